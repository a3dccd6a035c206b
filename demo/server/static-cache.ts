import type { IncomingMessage } from 'node:http';
import type { Stats } from 'node:fs';

/**
 * How long a browser or CDN may keep a file of the build, by where it sits in it:
 *
 * - `static/`: every name carries a hash of its content (the bundler's `[name]-[hash]`), so a
 *   changed file is a new name and an old name never changes: kept for a year, never asked again.
 * - `assets/`: the module names these files by fixed paths (clips, pictures, marker images), so a
 *   new release may change a file under the same name. Kept a day, then revalidated; a release
 *   that changes one reaches every customer within that day.
 * - everything else (`index.html`, the host kit): revalidated on every open, so a release is seen
 *   at once; an unchanged page costs one round trip and no bytes.
 */
export function cacheControlFor(relativePath: string): string {
  const [first] = relativePath.replace(/^\/+/, '').split('/');
  if (first === 'static') return 'public, max-age=31536000, immutable';
  if (first === 'assets') return 'public, max-age=86400';
  return 'no-cache';
}

/** A validator from the file's size and modification time (the same bytes give the same tag). */
export function etagOf(stat: Pick<Stats, 'size' | 'mtimeMs'>, variant = ''): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${variant}"`;
}

/** Whether the request's validators show that the client holds this version already. */
export function isNotModified(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  // With a tag to compare, the date is not looked at.
  if (match !== undefined)
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag.replace(/^W\//, ''));
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/** The caching headers of a file of the build: lifetime and both validators. */
export function cacheHeaders(
  relativePath: string,
  stat: Pick<Stats, 'size' | 'mtimeMs' | 'mtime'>,
  variant = '',
): { 'cache-control': string; etag: string; 'last-modified': string } {
  return {
    'cache-control': cacheControlFor(relativePath),
    etag: etagOf(stat, variant),
    'last-modified': stat.mtime.toUTCString(),
  };
}
