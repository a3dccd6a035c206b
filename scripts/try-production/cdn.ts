import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ts': 'text/plain; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

const aYear = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/**
 * How a CDN caches the build: the content-hashed scripts of static/ and the pictures and clips of
 * assets/ for a year, never asked again; index.html and the host kit (fixed names that a new
 * build changes) revalidated on every open, answered 304 while unchanged.
 */
export function cacheControlOf(path: string): string {
  return /^(static|assets)\//.test(path) ? aYear : revalidate;
}

/** Sends `path` of the folder `root` as a CDN would; false when there is no such file. */
export function sendFromFolder(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  path: string,
): boolean {
  let relative: string;
  try {
    relative = decodeURIComponent(path === '' || path.endsWith('/') ? `${path}index.html` : path);
  } catch {
    return false;
  }
  const file = normalize(join(root, relative));
  if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return false;
  const stat = statSync(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers = {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': cacheControlOf(relative),
    etag,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  res.writeHead(200, { ...headers, 'content-length': stat.size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}
