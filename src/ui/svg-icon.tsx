import type { CSSProperties } from 'react';

/** One of the module's own icons: its file's text, bundled at build time. */
export interface SvgIconData {
  readonly name: string;
  readonly markup: string;
}

interface SvgParts {
  /** The root element's attributes (size, viewBox, fill), `xmlns` left out. */
  attrs: Record<string, string>;
  body: string;
}

const rootPattern = /^\s*(?:<\?xml[^>]*>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const attrPattern = /([\w:-]+)\s*=\s*"([^"]*)"/g;

/** Names an icon; it is read when first drawn, not when its module loads. */
export function svgIcon(name: string, markup: string): SvgIconData {
  return { name, markup };
}

const parsed = new WeakMap<SvgIconData, SvgParts>();

/**
 * An icon's root attributes and content. Its ids are prefixed with its name, so two icons on one
 * page cannot take each other's clip paths or gradients.
 */
export function svgParts(icon: SvgIconData): SvgParts {
  const known = parsed.get(icon);
  if (known) return known;
  const match = rootPattern.exec(icon.markup);
  if (!match) throw new Error(`Icon "${icon.name}" is not an SVG document`);
  const attrs: Record<string, string> = {};
  for (const [, key, value] of match[1]!.matchAll(attrPattern)) {
    if (key !== 'xmlns' && !key!.startsWith('xmlns:')) attrs[key!] = value!;
  }
  const prefix = `dt-${icon.name}-`;
  const body = match[2]!
    .replace(/\bid="([^"]+)"/g, (_all, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_all, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_all, id: string) => `href="#${prefix}${id}"`)
    // No text between the shapes: a button's or a toast's text stays its own.
    .replace(/>\s+</g, '><')
    .trim();
  const parts = { attrs, body };
  parsed.set(icon, parts);
  return parts;
}

export interface SvgIconProps {
  icon: SvgIconData;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/**
 * An icon drawn in the page itself. An `<img>` of an SVG file makes the browser build a separate
 * document for each picture on the main thread; on a cheap phone a dozen of them cost as much as
 * the screen they sit on. Decorative: hidden from assistive technology, like an image with no text.
 */
export function SvgIcon({ icon, className, style, 'data-testid': testId }: SvgIconProps) {
  const { attrs, body } = svgParts(icon);
  return (
    <svg
      {...attrs}
      className={className}
      style={style}
      data-testid={testId}
      data-icon={icon.name}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
