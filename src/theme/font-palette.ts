import type { CSSProperties } from 'react';

export type TextStyleName =
  | 'regular_14_black'
  | 'regular_14_4E4E51'
  | 'medium_13_black'
  | 'medium_14_black'
  | 'medium_14_4E4E51'
  | 'medium_14_C51F54'
  | 'medium_16_black'
  | 'semibold_14_white'
  | 'semibold_14_111111'
  | 'semibold_14_656568'
  | 'semibold_14_C51F54'
  | 'semibold_16_white'
  | 'semibold_16_black'
  | 'semibold_18_black'
  | 'semibold_20_black'
  | 'semibold_26_black'
  | 'bold_14_656568';

type WeightOf<N extends string> = N extends `${infer W}_${string}` ? W : never;
type Weight = WeightOf<TextStyleName>;

const weights: Record<Weight, number> = { regular: 400, medium: 500, semibold: 600, bold: 700 };
const named: Record<string, string> = { black: '#000000', white: '#FFFFFF' };

export interface TextStyle {
  fontWeight: number;
  /** Size in sp units (scaled by screen width). */
  size: number;
  color: string;
}

/** The style's weight, size and colour, read from its name. */
function textStyle(name: TextStyleName): TextStyle {
  // Every name is weight_size_colour, and `weights` covers every weight a name uses.
  const [weight, size, colour] = name.split('_') as [Weight, string, string];
  return {
    fontWeight: weights[weight],
    size: Number(size),
    color: named[colour] ?? `#${colour}`,
  };
}

/**
 * Inline style for a palette entry; `overrides` recolours or resizes it as a view asks
 * (e.g. `ts('bold_14_656568', { color: '#000', size: 24 })`).
 */
export function ts(
  name: TextStyleName,
  overrides: Partial<TextStyle> & { lineHeight?: number | string } = {},
): CSSProperties {
  const base = { ...textStyle(name), ...overrides };
  const style: CSSProperties = {
    fontFamily: 'inter, sans-serif',
    fontWeight: base.fontWeight,
    fontSize: `calc(${base.size} * var(--sp, 1px))`,
    color: base.color,
  };
  if (overrides.lineHeight !== undefined) style.lineHeight = overrides.lineHeight;
  return style;
}

/** 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
