/**
 * The demo city: a street grid of a Doha-like centre, slightly rotated, streets every 150–250 m,
 * a few wider avenues, and the sea on the east side. The route service routes along it and the
 * tile renderer draws the same streets.
 *
 * Grid coordinates are metres: u runs along the grid's "east" axis, v along its "north" axis,
 * both turned by `gridRotationDeg` from true east/north around `gridCentre`.
 */

import { clamp } from '../../src/common/clamp';
import { seededRandom } from '../../src/testing/seeded-random';

export type LatLng = [number, number];

export const gridCentre = { lat: 25.2854, lng: 51.531 } as const;
const gridRotationDeg = 14;

const metresPerDegLat = 110_574;
const metresPerDegLng = 111_320 * Math.cos((gridCentre.lat * Math.PI) / 180);
const theta = (gridRotationDeg * Math.PI) / 180;
const cosT = Math.cos(theta);
const sinT = Math.sin(theta);

export interface GridPoint {
  u: number;
  v: number;
}

export function toGrid(lat: number, lng: number): GridPoint {
  const x = (lng - gridCentre.lng) * metresPerDegLng;
  const y = (lat - gridCentre.lat) * metresPerDegLat;
  return { u: x * cosT + y * sinT, v: -x * sinT + y * cosT };
}

export function fromGrid(u: number, v: number): LatLng {
  const x = u * cosT - v * sinT;
  const y = u * sinT + v * cosT;
  return [gridCentre.lat + y / metresPerDegLat, gridCentre.lng + x / metresPerDegLng];
}

function lines(from: number, to: number, seed: number): number[] {
  // Seeded, so every run (and the tile renderer) sees the same city.
  const rand = seededRandom(seed);
  const out: number[] = [];
  for (let at = from; at <= to; at += 150 + Math.round(rand() * 100)) out.push(at);
  return out;
}

/** Where the land ends: the sea lies east of u = coastU(v). */
function coastU(v: number): number {
  return 2150 + 250 * Math.sin(v / 1300);
}

const uMin = -3200;
const vMin = -3400;
const vMax = 3400;
/** The u of every street running along v ("north–south"), west to east, all on land. */
export const uLines: readonly number[] = lines(uMin, 1850, 7);
/** The v of every street running along u ("east–west"), south to north. */
const vLines: readonly number[] = lines(vMin, vMax, 11);

/** Street `i` of a list; the grid is built so that every index asked for exists. */
function line(list: readonly number[], i: number): number {
  const at = list[i];
  if (at === undefined) throw new RangeError(`No street ${i} of ${list.length}.`);
  return at;
}
const uMax = line(uLines, uLines.length - 1);
const vTop = line(vLines, vLines.length - 1);

export interface Street {
  id: string;
  kind: 'street' | 'avenue';
  /** Both ends of the straight street. */
  points: [LatLng, LatLng];
}

const isAvenue = (index: number): boolean => index % 4 === 2;

export const streets: readonly Street[] = [
  ...uLines.map(
    (u, i): Street => ({
      id: `u${i}`,
      kind: isAvenue(i) ? 'avenue' : 'street',
      points: [fromGrid(u, line(vLines, 0)), fromGrid(u, vTop)],
    }),
  ),
  ...vLines.map(
    (v, j): Street => ({
      id: `v${j}`,
      kind: isAvenue(j) ? 'avenue' : 'street',
      points: [fromGrid(line(uLines, 0), v), fromGrid(uMax, v)],
    }),
  ),
];

/** The sea east of the coast, as a polygon of latitude/longitude corners. */
export const water: readonly LatLng[] = (() => {
  const shore: LatLng[] = [];
  for (let v = -6000; v <= 6000; v += 200) shore.push(fromGrid(coastU(v), v));
  return [...shore, fromGrid(9000, 6000), fromGrid(9000, -6000)];
})();

/** A point on a street: on street `index` of `uLines` ("u") or of `vLines` ("v"). */
export interface StreetPoint extends GridPoint {
  line: 'u' | 'v';
  index: number;
}

function nearestIndex(values: readonly number[], x: number): number {
  let best = 0;
  let bestGap = Infinity;
  values.forEach((value, i) => {
    const gap = Math.abs(value - x);
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  });
  return best;
}

/** The nearest point of the street network. */
export function snapToStreet(lat: number, lng: number): StreetPoint {
  const { u, v } = toGrid(lat, lng);
  const i = nearestIndex(uLines, u);
  const onU = { u: line(uLines, i), v: clamp(v, line(vLines, 0), vTop) };
  const j = nearestIndex(vLines, v);
  const onV = { u: clamp(u, line(uLines, 0), uMax), v: line(vLines, j) };
  const dU = Math.hypot(onU.u - u, onU.v - v);
  const dV = Math.hypot(onV.u - u, onV.v - v);
  return dU <= dV ? { ...onU, line: 'u', index: i } : { ...onV, line: 'v', index: j };
}

/** Metres from a position to the nearest street. */
export function distanceToStreets(lat: number, lng: number): number {
  const p = toGrid(lat, lng);
  const s = snapToStreet(lat, lng);
  return Math.hypot(s.u - p.u, s.v - p.v);
}

/** The indices (i of uLines, j of vLines) of the street corner of `p` on its line toward `toward`. */
function cornerToward(p: StreetPoint, toward: GridPoint): [number, number] {
  if (p.line === 'u') {
    let j = 0;
    while (j + 1 < vLines.length && line(vLines, j + 1) <= p.v) j++;
    const upper = Math.min(j + 1, vLines.length - 1);
    return [p.index, toward.v > p.v ? upper : j];
  }
  let i = 0;
  while (i + 1 < uLines.length && line(uLines, i + 1) <= p.u) i++;
  const right = Math.min(i + 1, uLines.length - 1);
  return [toward.u > p.u ? right : i, p.index];
}

/**
 * A plausible drive between two positions: both ends snapped to the nearest street, then along
 * streets in a staircase of runs of up to three blocks. Every vertex lies on a street and every
 * leg follows one.
 */
export function streetPath(from: LatLng, to: LatLng): LatLng[] {
  const a = snapToStreet(from[0], from[1]);
  const b = snapToStreet(to[0], to[1]);
  const path: GridPoint[] = [a];
  if (!(a.line === b.line && a.index === b.index)) {
    let [i, j] = cornerToward(a, b);
    const [ie, je] = cornerToward(b, a);
    path.push({ u: line(uLines, i), v: line(vLines, j) });
    while (i !== ie || j !== je) {
      const di = ie - i;
      const dj = je - j;
      if (Math.abs(di) >= Math.abs(dj)) i += Math.sign(di) * Math.min(Math.abs(di), 3);
      else j += Math.sign(dj) * Math.min(Math.abs(dj), 3);
      path.push({ u: line(uLines, i), v: line(vLines, j) });
    }
  }
  path.push(b);
  const simple = simplify(path);
  // A route always has both ends, even when they coincide.
  const [only] = simple;
  if (only && simple.length === 1) simple.push(only);
  return simple.map((p) => fromGrid(p.u, p.v));
}

/** Drops repeated points and the middle of three points on one street (spurs included). */
function simplify(points: GridPoint[]): GridPoint[] {
  const out: GridPoint[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (last && last.u === p.u && last.v === p.v) continue;
    const prev = out[out.length - 2];
    if (prev && last && ((prev.u === last.u && last.u === p.u) || (prev.v === last.v && last.v === p.v))) {
      out[out.length - 1] = p;
      // The new last point may now repeat the one before it.
      if (prev.u === p.u && prev.v === p.v) out.pop();
      continue;
    }
    out.push(p);
  }
  return out;
}
