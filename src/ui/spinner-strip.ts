import { argb } from '../theme/font-palette';
import { easeInOut } from './curves';

/** One arc per 60 Hz frame of the 1.4 s cycle (ui.css steps through them). */
export const SPINNER_FRAMES = 84;
/** Space between neighbouring arcs on the strip, px: no edge pixel of one bleeds into the next. */
const GAP = 2;

/** The screen's loading spinner: the module's pink, a 4 px line. */
export const loadingSpinner = { color: 0xffed2162, strokeWidth: 4 } as const;

/**
 * The arc's dash and offset at each frame, in units of a 126-long circle: it grows from 1 to 89
 * over the first half of the cycle while its start moves 35 on, then travels 89 more at full
 * length, each half eased in and out.
 */
export const spinnerArcs: readonly { dash: number; offset: number }[] = Array.from(
  { length: SPINNER_FRAMES },
  (_, i) => {
    const t = (2 * i) / SPINNER_FRAMES;
    if (t < 1) {
      const p = easeInOut(t);
      return { dash: 1 + 88 * p, offset: -35 * p };
    }
    return { dash: 89, offset: -35 - 89 * easeInOut(t - 1) };
  },
);

/** The strip is drawn in tenths of a pixel, so its path needs no decimals. */
export const STRIP_SCALE = 10;

/**
 * All frames as one path, each arc in its own square: the part of a circle that a dash of
 * `dash` at `offset` covers, starting at the top and running clockwise. The dash is cut where the
 * circle's path ends at the top, which is what shortens the arc late in the cycle. In tenths of a
 * pixel (the page carries the path in its first frame: whole numbers, each point relative to the
 * one before, cost it half the bytes).
 */
export function stripPath(size: number, radius: number): string {
  const c = size / 2;
  const r = Math.round(radius * STRIP_SCALE);
  const at = (x0: number, s: number): [number, number] => {
    const a = ((s / 126) * 2 - 0.5) * Math.PI;
    return [Math.round((x0 + c + radius * Math.cos(a)) * STRIP_SCALE), Math.round((c + radius * Math.sin(a)) * STRIP_SCALE)];
  };
  let last: [number, number] | undefined;
  return spinnerArcs
    .map(({ dash, offset }, i) => {
      const x0 = i * (size + GAP);
      const from = -offset;
      const to = Math.min(126, dash - offset);
      const large = to - from > 63 ? 1 : 0;
      const start = at(x0, from);
      const end = at(x0, to);
      const move = last ? `m${start[0] - last[0]} ${start[1] - last[1]}` : `M${start[0]} ${start[1]}`;
      last = end;
      return `${move}a${r} ${r} 0 ${large} 1 ${end[0] - start[0]} ${end[1] - start[1]}`;
    })
    .join('');
}

export interface SpinnerLook {
  /** 0xAARRGGBB */
  color: number;
  /** Line width, px. */
  strokeWidth: number;
  /** Side of the square, px; the line stays inside it. */
  size: number;
}

/** The strip's geometry and paint, as the spinner's SVG carries them. */
export function spinnerStrip({ color, strokeWidth, size }: SpinnerLook) {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const width = (size + GAP) * SPINNER_FRAMES;
  return {
    width,
    height: size,
    viewBox: `0 0 ${width * STRIP_SCALE} ${size * STRIP_SCALE}`,
    stroke: argb(color),
    strokeWidth: strokeWidth * STRIP_SCALE,
    path: radius > 0 ? stripPath(size, radius) : undefined,
  };
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The spinner as markup, for a page to draw before any script has run: the same element, classes
 * and strip as `CircularProgress` renders, so ui.css turns it the same way.
 */
export function spinnerMarkup(look: SpinnerLook & { label: string }): string {
  const strip = spinnerStrip(look);
  return (
    `<span class="dt-circular-progress" role="progressbar" aria-label="${escapeText(look.label)}" aria-busy="true" ` +
    `style="width: ${look.size}px; height: ${look.size}px;">` +
    `<svg class="dt-circular-progress__frames" width="${strip.width}" height="${strip.height}" viewBox="${strip.viewBox}" ` +
    `fill="none" stroke="${strip.stroke}" stroke-width="${strip.strokeWidth}" stroke-linecap="round" aria-hidden="true">` +
    (strip.path ? `<path d="${strip.path}"></path>` : '') +
    `</svg></span>`
  );
}
