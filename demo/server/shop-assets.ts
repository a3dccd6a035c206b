/*
 * Serves a fixed set of product pictures from memory. The SVG texts are put together once, when
 * the module loads, by wrapping each drawing in a shared background frame. A request passes
 * through checks on path prefix, method and picture name; if one fails, the handler returns false
 * with the response untouched, so the caller can still answer it. Once they pass, it writes the
 * complete response and returns true.
 */
import type { Handler } from './http-kit';

/** Simple product pictures for the demo shop, drawn as SVG so they need no image files. */

const frame = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
  `<rect width="120" height="120" rx="16" fill="#F6F6F8"/>${body}</svg>`;

/**
 * The keys include the .svg ending because they are compared with the last part of the URL as it
 * stands. Drawings use the frame's 120 by 120 coordinates, and later shapes cover earlier ones, so
 * the order within a drawing matters.
 */
const productSvgs: Record<string, string> = {
  'apples.svg': frame(
    '<circle cx="46" cy="68" r="24" fill="#D7263D"/><circle cx="74" cy="70" r="24" fill="#E63946"/>' +
      '<path d="M60 44 q2 -12 12 -16" stroke="#6B4226" stroke-width="4" fill="none"/>' +
      '<ellipse cx="76" cy="32" rx="9" ry="5" fill="#4CAF50"/>',
  ),
  'rice.svg': frame(
    '<path d="M34 40 h52 l6 56 a6 6 0 0 1 -6 6 h-52 a6 6 0 0 1 -6 -6z" fill="#F1E3C6"/>' +
      '<rect x="38" y="58" width="44" height="22" rx="4" fill="#2E7D32"/>' +
      '<text x="60" y="74" font-size="12" text-anchor="middle" fill="#fff" font-family="sans-serif">RICE</text>',
  ),
  'milk.svg': frame(
    '<path d="M42 40 l8 -14 h20 l8 14 v58 h-36z" fill="#FFFFFF" stroke="#90A4AE" stroke-width="3"/>' +
      '<rect x="42" y="60" width="36" height="20" fill="#42A5F5"/>' +
      '<rect x="52" y="18" width="16" height="8" fill="#1E88E5"/>',
  ),
  'bread.svg': frame(
    '<ellipse cx="60" cy="66" rx="38" ry="22" fill="#E0B973"/>' +
      '<ellipse cx="60" cy="60" rx="34" ry="18" fill="#F2D39B"/>' +
      '<circle cx="48" cy="58" r="2" fill="#C48B3C"/><circle cx="64" cy="54" r="2" fill="#C48B3C"/>' +
      '<circle cx="72" cy="64" r="2" fill="#C48B3C"/>',
  ),
  'juice.svg': frame(
    '<rect x="40" y="30" width="40" height="70" rx="6" fill="#FFA726"/>' +
      '<rect x="50" y="18" width="20" height="14" rx="3" fill="#43A047"/>' +
      '<circle cx="60" cy="66" r="14" fill="#FFE0B2"/><circle cx="60" cy="66" r="9" fill="#FB8C00"/>',
  ),
  'water.svg': frame(
    '<rect x="30" y="36" width="18" height="60" rx="6" fill="#B3E5FC"/>' +
      '<rect x="51" y="36" width="18" height="60" rx="6" fill="#81D4FA"/>' +
      '<rect x="72" y="36" width="18" height="60" rx="6" fill="#B3E5FC"/>' +
      '<rect x="33" y="28" width="12" height="8" fill="#0288D1"/><rect x="54" y="28" width="12" height="8" fill="#0288D1"/>' +
      '<rect x="75" y="28" width="12" height="8" fill="#0288D1"/>',
  ),
  'eggs.svg': frame(
    '<rect x="22" y="64" width="76" height="28" rx="6" fill="#A1887F"/>' +
      '<ellipse cx="38" cy="60" rx="10" ry="13" fill="#FFF3E0"/><ellipse cx="60" cy="58" rx="10" ry="13" fill="#FFE0B2"/>' +
      '<ellipse cx="82" cy="60" rx="10" ry="13" fill="#FFF3E0"/>',
  ),
  'bananas.svg': frame(
    '<path d="M30 50 q30 50 66 6 q-30 30 -62 -10z" fill="#FDD835" stroke="#F9A825" stroke-width="3"/>' +
      '<path d="M34 40 q28 44 60 4" stroke="#F9A825" stroke-width="10" fill="none" stroke-linecap="round"/>' +
      '<rect x="26" y="36" width="8" height="10" fill="#6D4C41"/>',
  ),
  'tomatoes.svg': frame(
    '<circle cx="60" cy="66" r="30" fill="#E53935"/>' +
      '<path d="M60 38 l-12 -6 l8 10 l-14 2 l14 4 l4 8 l4 -8 l14 -4 l-14 -2 l8 -10z" fill="#43A047"/>' +
      '<ellipse cx="48" cy="58" rx="6" ry="4" fill="#EF9A9A"/>',
  ),
  'dates.svg': frame(
    '<rect x="24" y="70" width="72" height="24" rx="8" fill="#D7CCC8"/>' +
      '<ellipse cx="42" cy="66" rx="9" ry="14" fill="#6D3B1F"/><ellipse cx="60" cy="64" rx="9" ry="14" fill="#7B4424"/>' +
      '<ellipse cx="78" cy="66" rx="9" ry="14" fill="#6D3B1F"/>',
  ),
};

/** GET /demo-assets/products/{name}.svg */
export const productAssetHandler: Handler = (req, res, url) => {
  const path = url.pathname;
  if (!path.startsWith('/demo-assets/products/')) return false;
  // Other methods are declined like an unknown path, not answered with an error here.
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const name = path.slice('/demo-assets/products/'.length);
  // An own-property check is needed because a plain lookup would also find inherited names: a
  // request for "toString" would yield a function instead of a picture.
  if (!Object.hasOwn(productSvgs, name)) return false;
  const svg = productSvgs[name];
  // Browsers may reuse a picture for 3600 seconds, one hour, so a changed drawing can take that
  // long to appear under the same name.
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'cache-control': 'public, max-age=3600',
  });
  // HEAD gets the same status and headers as GET but no body.
  res.end(req.method === 'HEAD' ? undefined : svg);
  return true;
};
