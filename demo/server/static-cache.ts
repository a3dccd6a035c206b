import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';

/** How the module's page is kept; every other file is kept by where it sits in the build. */
export interface PageCaching {
  /** Seconds an open may take the page from the cache without asking; 0: it asks every time. */
  freshSeconds: number;
}

/** A CDN's, as README tells hosts: fresh for five minutes. */
export const cdnPageCaching: PageCaching = { freshSeconds: 300 };

/**
 * How long a browser or CDN may keep a file of the build, by where it sits in it:
 *
 * - `static/`: every name carries a hash of its content (the bundler's `[name]-[hash]`), so a
 *   changed file is a new name and an old name never changes: kept for a year, never asked again.
 * - `assets/`: the module names these files by fixed paths (clips, pictures, marker images), so a
 *   new release may change a file under the same name. Kept a day, then revalidated; a release
 *   that changes one reaches every customer within that day.
 * - the module's page (`index.html` at the build's root): fresh for `page.freshSeconds`, so an
 *   open soon after the last starts without a round trip (browsers revalidate a stale page before
 *   showing it, whatever `stale-while-revalidate` allows, so that part serves only caches that
 *   honour it for pages); a release is seen by the first open that long after it is deployed.
 *   Where a build replaces the last one in place (the demo server's), its old scripts are gone:
 *   the page is asked for on every open instead.
 * - everything else (the host kit, the demo's pages): revalidated on every open; an unchanged
 *   file costs one round trip and no bytes.
 */
export function cacheControlFor(relativePath: string, page: PageCaching = cdnPageCaching): string {
  const path = relativePath.replace(/^\/+/, '');
  const [first] = path.split('/');
  if (first === 'static') return 'public, max-age=31536000, immutable';
  if (first === 'assets') return 'public, max-age=86400';
  if (path === 'index.html' && page.freshSeconds > 0)
    return `max-age=${page.freshSeconds}, stale-while-revalidate=86400`;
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
  page: PageCaching = cdnPageCaching,
): { 'cache-control': string; etag: string; 'last-modified': string } {
  return {
    'cache-control': cacheControlFor(relativePath, page),
    etag: etagOf(stat, variant),
    'last-modified': stat.mtime.toUTCString(),
  };
}

/** Content codings the build writes beside its files (scripts/precompress.ts), best first. */
const codings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Whether `accept` (an Accept-Encoding header) admits `coding`: named, or `*`, with a q above 0. */
export function accepts(accept: string | undefined, coding: string): boolean {
  let star: boolean | undefined;
  for (const part of (accept ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params
      .map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1])
      .find((v) => v !== undefined);
    const ok = q === undefined || Number(q) > 0;
    if (token.trim() === coding) return ok;
    if (token.trim() === '*') star = ok;
  }
  return star ?? false;
}

/**
 * The precompressed copy of `file` to send for this Accept-Encoding (brotli before gzip), when the
 * build holds one; the server then sends its bytes as they are, with its `Content-Encoding`.
 */
export function precompressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): { file: string; encoding: 'br' | 'gzip'; stat: Stats } | undefined {
  for (const c of codings) {
    if (!accepts(acceptEncoding, c.name)) continue;
    const copy = file + c.suffix;
    if (!existsSync(copy)) continue;
    const stat = statSync(copy);
    if (stat.isFile()) return { file: copy, encoding: c.name, stat };
  }
  return undefined;
}

export interface BuildFile {
  /** The file on disk. */
  file: string;
  /** Its path inside the build ("static/index-abc.js"), which sets its lifetime. */
  relativePath: string;
  contentType: string;
  /** Sent with the answer and with a 304. */
  headers?: Record<string, string>;
  /** How the module's page is kept; a CDN's by default. */
  page?: PageCaching;
  /** A gzip body for a file the build did not precompress, or undefined to send it as it is. */
  gzipOnTheFly?: (file: string) => Buffer | undefined;
}

/**
 * Sends a file of the build as a CDN does: its precompressed copy where the client accepts one,
 * the caching headers of its place in the build, and 304 for a version the client holds.
 */
export function sendBuildFile(req: IncomingMessage, res: ServerResponse, f: BuildFile): void {
  const stat = statSync(f.file);
  const accept = req.headers['accept-encoding'];
  const copy = precompressedCopy(f.file, accept);
  const onTheFly =
    copy === undefined && accepts(accept, 'gzip') ? f.gzipOnTheFly?.(f.file) : undefined;
  const encoding = copy?.encoding ?? (onTheFly ? 'gzip' : undefined);
  const varies = onTheFly !== undefined || codings.some((c) => existsSync(f.file + c.suffix));
  const caching = cacheHeaders(
    f.relativePath,
    copy?.stat ?? stat,
    encoding ? `-${encoding}` : '',
    f.page,
  );
  const headers = {
    'content-type': f.contentType,
    ...caching,
    ...(varies ? { vary: 'accept-encoding' } : {}),
    ...f.headers,
  };
  if (isNotModified(req, caching.etag, (copy?.stat ?? stat).mtimeMs)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const length = onTheFly?.length ?? (copy?.stat ?? stat).size;
  res.writeHead(200, {
    ...headers,
    'content-length': String(length),
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else if (onTheFly) res.end(onTheFly);
  else createReadStream(copy?.file ?? f.file).pipe(res);
}
