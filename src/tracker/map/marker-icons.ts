import { loadOnce } from '../../common/load-once';
import { afterPageHints } from '../../platform/page-hints';

/** Loads an image asset and returns it as PNG bytes scaled to `width` pixels (height in proportion). */
export type IconLoader = (path: string, width: number) => Promise<Uint8Array>;

/**
 * The icons are static assets: each path and width is decoded once per page and the same bytes
 * are handed to every caller (a marker built again then keeps its picture). A failed decode is
 * forgotten so that the next call tries again.
 */
const decoded = new Map<string, () => Promise<Uint8Array>>();

function decodeOnce(path: string, width: number): Promise<Uint8Array> {
  const key = `${width} ${path}`;
  let bytes = decoded.get(key);
  if (!bytes) {
    bytes = loadOnce(() => decodeInBrowser(path, width));
    decoded.set(key, bytes);
  }
  return bytes();
}

let loader: IconLoader = decodeOnce;

/** Tests (and hosts without a canvas) replace the decoder; `undefined` restores the browser one. */
export function setIconLoader(fn: IconLoader | undefined): void {
  loader = fn ?? decodeOnce;
}

/**
 * Starts decoding an icon that a marker will soon need, so that building the marker does not wait
 * for it. Only the browser decoder is warmed; a loader set by the host is asked when needed only.
 */
export function preloadIcon(path: string, width: number): void {
  if (loader === decodeOnce) decodeOnce(path, width).catch(() => {});
}

const files = new Map<string, () => Promise<Blob>>();

/** An icon's file, downloaded once per page; a failed download is forgotten, so the next asks again. */
function iconFile(path: string): Promise<Blob> {
  let file = files.get(path);
  if (!file) {
    file = loadOnce(async () => {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Icon ${path} failed to load: HTTP ${response.status}`);
      return response.blob();
    });
    files.set(path, file);
  }
  return file();
}

/**
 * Starts downloading icon files that markers will need, without decoding them, once the page's
 * own hints are in (they do not share a slow line with the code the live document waits for).
 * They then arrive while the order is on its way, instead of sharing the line with the screen's
 * pictures in the pause. Only for the browser decoder.
 */
export function prefetchIconFiles(paths: readonly string[]): void {
  if (loader !== decodeOnce || typeof fetch === 'undefined') return;
  void afterPageHints().then(() => {
    for (const path of paths) iconFile(path).catch(() => {});
  });
}

/** The asset at `path` decoded at `width` pixels, first frame, encoded as PNG. */
export function getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
  return loader(path, width);
}

async function decodeInBrowser(path: string, width: number): Promise<Uint8Array> {
  if (
    typeof fetch === 'undefined' ||
    typeof createImageBitmap === 'undefined' ||
    typeof document === 'undefined'
  ) {
    throw new Error('No image decoder in this environment; set one with setIconLoader.');
  }
  const bitmap = await createImageBitmap(await iconFile(path), {
    resizeWidth: Math.max(1, Math.round(width)),
    resizeQuality: 'high',
  });
  try {
    return encodePng(bitmap);
  } finally {
    bitmap.close();
  }
}

/**
 * Encodes on a page canvas, at once. Chromium runs the asynchronous encoders (`toBlob`,
 * `convertToBlob`) in idle time, so on a busy start-up the icon could still be waiting when the
 * marker is built.
 */
function encodePng(bitmap: ImageBitmap): Uint8Array {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the marker icon.');
  context.drawImage(bitmap, 0, 0);
  return bytesOfDataUrl(canvas.toDataURL('image/png'));
}

function bytesOfDataUrl(url: string): Uint8Array {
  const prefix = 'data:image/png;base64,';
  // A canvas that cannot encode PNG answers with another type (or "data:,").
  if (!url.startsWith(prefix)) throw new Error('PNG encoding failed.');
  const text = atob(url.slice(prefix.length));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
