/*
 * Draws map tiles as SVG text and serves them over HTTP. A request's zoom, column and row are
 * checked, then looked up in a cache, and renderTile runs only on a miss. Rendering projects the
 * shared street and water shapes to pixels and shifts them to the tile's corner.
 */
import type { Handler } from './http-kit';
import { streets, water, type LatLng } from './street-grid';

/**
 * Offline basemap for the demo: 256-pixel Web Mercator tiles of the same street grid the route
 * service drives along, in the colours of the map style (roads white, blocks and land #e2e4e9,
 * water #a8dcff).
 */

const TILE = 256;
const LAND = '#e2e4e9';
const ROAD = '#ffffff';
const ROAD_EDGE = '#d6d9df';
const WATER = '#a8dcff';
const MAX_ZOOM = 20;

/**
 * Gives pixels on the whole world map at zoom z, with y growing southward. Latitude 0, longitude 0
 * at zoom 0 lands on 128, 128.
 */
function project([lat, lng]: LatLng, z: number): [number, number] {
  const scale = TILE * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  const x = ((lng + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  return [x, y];
}

function metresPerPixel(lat: number, z: number): number {
  return (156_543.033_92 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

/**
 * Tenths of a pixel keep the SVG text short.
 */
const fmt = (n: number) => (Math.round(n * 10) / 10).toString();

function renderTile(z: number, x: number, y: number): string {
  const ox = x * TILE;
  const oy = y * TILE;
  const local = (p: LatLng) => {
    const [px, py] = project(p, z);
    return `${fmt(px - ox)},${fmt(py - oy)}`;
  };
  // One fixed latitude for all tiles, so a road keeps its width across tile borders.
  const mpp = metresPerPixel(25.28, z);
  const width = (metres: number) => Math.max(metres / mpp, 0.6);
  const sea = water.map(local).join(' ');
  const edge: string[] = [];
  const fill: string[] = [];
  // Every street goes into every tile; the SVG viewport cuts off what lies outside.
  for (const street of streets) {
    const w = width(street.kind === 'avenue' ? 22 : 12);
    const d = `M${local(street.points[0])}L${local(street.points[1])}`;
    // Thin roads get no outline. At zoom 14 (about 8.64 m per pixel) an avenue is 2.55 wide and
    // gets one, a street at 1.39 does not. Edges are drawn before all fills, so crossings stay
    // open.
    if (w > 2.5) edge.push(`<path d="${d}" stroke-width="${fmt(w + 1.6)}"/>`);
    fill.push(`<path d="${d}" stroke-width="${fmt(w)}"/>`);
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">`,
    `<rect width="${TILE}" height="${TILE}" fill="${LAND}"/>`,
    `<polygon points="${sea}" fill="${WATER}"/>`,
    `<g fill="none" stroke="${ROAD_EDGE}" stroke-linecap="square">${edge.join('')}</g>`,
    `<g fill="none" stroke="${ROAD}" stroke-linecap="square">${fill.join('')}</g>`,
    `</svg>`,
  ].join('');
}

export interface TileService {
  handler: Handler;
}

export function createTileService(): TileService {
  const cache = new Map<string, string>();
  const handler: Handler = (req, res, url) => {
    const m = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/.exec(url.pathname);
    if (!m || req.method !== 'GET') return false;
    const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Zoom z has 2^z columns and rows: at zoom 1 only 0 and 1 exist.
    const n = 2 ** z;
    if (z > MAX_ZOOM || x >= n || y >= n) {
      res.writeHead(404).end();
      return true;
    }
    const key = `${z}/${x}/${y}`;
    let svg = cache.get(key);
    if (!svg) {
      svg = renderTile(z, x, y);
      // Emptied whole once it holds 4001 tiles, which bounds memory without tracking use.
      if (cache.size > 4000) cache.clear();
      cache.set(key, svg);
    }
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' });
    res.end(svg);
    return true;
  };
  return { handler };
}
