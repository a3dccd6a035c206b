// The demo backend with the builds under test served beside it, each under /m/<label>/, compressed
// as a CDN would send them: the build's brotli copies where it has them, else gzip.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDemoServer, type DemoServer } from '../demo/server/demo-server';
import type { Handler } from '../demo/server/http-kit';
import { sendBuildFile } from '../demo/server/static-cache';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** Draws the demo basemap tile z/x/y as PNG bytes. */
export type TileRasterizer = (z: number, x: number, y: number) => Promise<Buffer>;

export interface BenchServer {
  demo: DemoServer;
  url: string;
  /**
   * Serves /bench-tiles/{z}/{x}/{y}.png, each tile drawn once by `draw`: a production basemap is
   * raster tiles, decoded off the main thread, where each of the demo's SVG tiles is a document
   * of its own, built on the page's main thread.
   */
  rasterTiles(draw: TileRasterizer): void;
  /** Serves `dir` under /m/<label>/; returns the module page's address. */
  serve(label: string, dir: string): string;
  close(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const builds = new Map<string, string>();
  const cache = new Map<string, Buffer>();
  let draw: TileRasterizer | undefined;
  const tiles = new Map<string, Promise<Buffer>>();
  const tileHandler: Handler = async (req, res, url) => {
    const m = /^\/bench-tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(url.pathname);
    if (!m || req.method !== 'GET' || !draw) return false;
    const key = `${m[1]}/${m[2]}/${m[3]}`;
    let png = tiles.get(key);
    if (!png) {
      png = draw(Number(m[1]), Number(m[2]), Number(m[3]));
      tiles.set(key, png);
      png.catch(() => tiles.delete(key));
    }
    const body = await png;
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(body.length),
      'cache-control': 'public, max-age=86400',
    });
    res.end(body);
    return true;
  };
  const handler: Handler = (req, res, url) => {
    const m = /^\/m\/([a-z0-9-]+)(\/.*)$/.exec(url.pathname);
    if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const [, build = '', path = ''] = m;
    const base = builds.get(build);
    if (!base) return false;
    let rel = decodeURIComponent(path);
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(base, rel));
    const stat = file.startsWith(base + sep) && existsSync(file) ? statSync(file) : undefined;
    if (!stat?.isFile()) return false;
    const ext = extname(file);
    // The same lifetimes, validators and precompressed copies as the demo server (and a CDN that
    // follows README); a build without copies (an older revision) is gzipped here instead.
    sendBuildFile(req, res, {
      file,
      relativePath: rel,
      contentType: types[ext] ?? 'application/octet-stream',
      gzipOnTheFly: (f) => {
        if (!compressible.has(ext)) return undefined;
        const body = cache.get(f) ?? gzipSync(readFileSync(f), { level: 9 });
        cache.set(f, body);
        return body;
      },
    });
    return true;
  };
  const demo = await startDemoServer({ port: 0, host: '127.0.0.1', handlers: [tileHandler, handler] });
  return {
    demo,
    url: demo.url,
    rasterTiles(fn) {
      draw = fn;
    },
    serve(label, dir) {
      builds.set(label, normalize(dir));
      return `${demo.url}/m/${label}/index.html`;
    },
    close: () => demo.close(),
  };
}
