import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { sendBuildFile } from '../../demo/server/static-cache';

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

/**
 * Sends `path` of the folder `root` as a CDN following README does (the demo server's lifetimes,
 * validators and precompressed copies); false when there is no such file.
 */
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
  sendBuildFile(req, res, {
    file,
    relativePath: relative,
    contentType: types[extname(file)] ?? 'application/octet-stream',
  });
  return true;
}
