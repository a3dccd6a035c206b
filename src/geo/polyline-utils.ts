import { position, type Position } from '../common/position';

const PI = 3.141592653589793;
const RAD = PI / 180;

/** Where a position meets a route: the nearest point, metres to it and the segment holding it. */
export interface NearestPointResult {
  nearestPoint: Position | undefined;
  distance: number;
  segmentIndex: number;
}

// The pruned scans below skip a candidate only when a cheap lower bound of its distance exceeds the
// best distance known by more than these margins, which are far wider than the rounding of either
// computation. A skipped candidate is therefore strictly farther than the true minimum and can
// never be the (first) nearest one: the answer equals the plain scan's, ties included.
const REL_MARGIN = 1e-9;
const ABS_MARGIN = 1e-6;

/**
 * The tracking engine's geometry: distances on the earth's surface, densifying a route along
 * great circles, the route point nearest to the driver, trimming a route at the driver, and the
 * encoded polyline format. Every operation is pure; inputs are never modified.
 */
export class PolylineUtils {
  constructor(readonly earthRadius = 6371000.0) {}

  /** Haversine distance in metres. */
  haversineDistance(a: Position, b: Position): number {
    return this._haversine(a.latitude, a.longitude, b.latitude, b.longitude);
  }

  /** a, the points at most 10 m apart between a and b along the great circle, then b. */
  getIntermediatePoints(a: Position, b: Position): Position[] {
    const phi1 = (a.latitude * PI) / 180;
    const phi2 = (b.latitude * PI) / 180;
    const lambda1 = (a.longitude * PI) / 180;
    const lambda2 = (b.longitude * PI) / 180;
    const delta = 2 * centralHalfAngle(phi1, phi2, lambda1, lambda2);
    const n = Math.ceil((this.earthRadius * delta) / 10);
    const result: Position[] = [a];
    if (n > 1) {
      const sinDelta = Math.sin(delta);
      const cosPhi1 = Math.cos(phi1);
      const cosPhi2 = Math.cos(phi2);
      const sinPhi1 = Math.sin(phi1);
      const sinPhi2 = Math.sin(phi2);
      const cosLambda1 = Math.cos(lambda1);
      const cosLambda2 = Math.cos(lambda2);
      const sinLambda1 = Math.sin(lambda1);
      const sinLambda2 = Math.sin(lambda2);
      for (let i = 1; i < n; i++) {
        const f = i / n;
        const A = Math.sin((1 - f) * delta) / sinDelta;
        const B = Math.sin(f * delta) / sinDelta;
        const x = A * cosPhi1 * cosLambda1 + B * cosPhi2 * cosLambda2;
        const y = A * cosPhi1 * sinLambda1 + B * cosPhi2 * sinLambda2;
        const z = A * sinPhi1 + B * sinPhi2;
        result.push(position((Math.atan2(z, Math.sqrt(x * x + y * y)) * 180) / PI, (Math.atan2(y, x) * 180) / PI));
      }
    }
    result.push(b);
    return result;
  }

  /**
   * The point of the route nearest to `target`, working per segment in plain degree coordinates
   * (x = longitude, y = latitude) and measuring with the haversine distance. Equal distances keep
   * the earlier segment. An empty route gives no point, distance 0 and segment −1; a one-point route
   * gives that point, distance +∞ and segment 0.
   */
  findNearestPointOnPolyline(target: Position, points: readonly Position[]): NearestPointResult {
    const count = points.length;
    if (count === 0) return { nearestPoint: undefined, distance: 0, segmentIndex: -1 };
    const px = target.longitude;
    const py = target.latitude;
    const R = this.earthRadius;

    // Pre-pass without trigonometry: the vertex nearest in a locally scaled degree metric seeds an
    // upper bound, and the largest |latitude| bounds every cosine from below.
    const { seed, maxAbsLat } = seedScan(points, py, px);
    // cos φ_target · cos φ_candidate ≥ cosK for every candidate of the route.
    const cosK = Math.max(0, Math.cos(py * RAD)) * Math.max(0, Math.cos(maxAbsLat * RAD));
    const sqrtK = Math.sqrt(cosK);

    let bound = Infinity;
    if (count > 1) {
      const first = seed > 0 ? seed - 1 : 0;
      const last = seed < count - 1 ? seed : count - 2;
      for (let i = first; i <= last; i++) {
        const d = this._segmentDistance(points[i], points[i + 1], px, py);
        if (d < bound) bound = d;
      }
    }

    let bestDistance = Infinity;
    let bestSegment = 0;
    let bestKind = 0; // 0: point A of the segment, 1: point B, 2: the projection
    let bestT = 0;
    let limit = bound * (1 + REL_MARGIN) + ABS_MARGIN;
    let latLimit = limit / (RAD * R);
    let lngLimit = limit / (R * sqrtK);
    for (let i = 0; i < count - 1; i++) {
      const a = points[i];
      const b = points[i + 1];
      const ay = a.latitude;
      const by = b.latitude;
      const ax = a.longitude;
      const bx = b.longitude;
      if (outsideReach(ax, ay, bx, by, px, py, latLimit, lngLimit)) continue;

      const dx = bx - ax;
      const dy = by - ay;
      const L = dx * dx + dy * dy;
      const t = L === 0 ? -1 : ((px - ax) * dx + (py - ay) * dy) / L;
      let d: number;
      let kind: number;
      if (t < 0) {
        d = this._haversine(py, px, ay, ax);
        kind = 0;
      } else if (t > 1) {
        d = this._haversine(py, px, by, bx);
        kind = 1;
      } else {
        d = this._haversine(py, px, clampLatitude(ay + t * dy), wrapLongitude(ax + t * dx));
        kind = 2;
      }
      if (d < bestDistance) {
        bestDistance = d;
        bestSegment = i;
        bestKind = kind;
        bestT = t;
        if (d < bound) {
          limit = d * (1 + REL_MARGIN) + ABS_MARGIN;
          latLimit = limit / (RAD * R);
          lngLimit = limit / (R * sqrtK);
        }
      }
    }

    let nearestPoint: Position;
    if (bestDistance === Infinity) {
      nearestPoint = points[0];
    } else if (bestKind === 0) {
      nearestPoint = points[bestSegment];
    } else if (bestKind === 1) {
      nearestPoint = points[bestSegment + 1];
    } else {
      const a = points[bestSegment];
      const b = points[bestSegment + 1];
      nearestPoint = position(
        a.latitude + bestT * (b.latitude - a.latitude),
        a.longitude + bestT * (b.longitude - a.longitude),
      );
    }
    return { nearestPoint, distance: bestDistance, segmentIndex: bestSegment };
  }

  /** The nearest-point answer as a new object; the driver update calls this. */
  checkPointPositionAndDeviation(target: Position, points: readonly Position[]): NearestPointResult {
    const r = this.findNearestPointOnPolyline(target, points);
    return { nearestPoint: r.nearestPoint, distance: r.distance, segmentIndex: r.segmentIndex };
  }

  /** A new list: the route from its point nearest to `target` (the earlier one on ties) to its end. */
  updateRouteWithCurrentPosition(points: readonly Position[], target: Position): Position[] {
    const count = points.length;
    if (count === 0) return [];
    const px = target.longitude;
    const py = target.latitude;
    const R = this.earthRadius;

    // Pre-pass without trigonometry: the vertex nearest in a locally scaled degree metric seeds an
    // upper bound, and the largest |latitude| bounds every cosine from below.
    const { seed, maxAbsLat } = seedScan(points, py, px);
    const sqrtK = Math.sqrt(Math.max(0, Math.cos(py * RAD)) * Math.max(0, Math.cos(maxAbsLat * RAD)));
    const seedPoint = points[seed];
    const bound = this._haversine(py, px, seedPoint.latitude, seedPoint.longitude);

    let best = 0;
    let bestDistance = Infinity;
    let limit = bound * (1 + REL_MARGIN) + ABS_MARGIN;
    let latLimit = limit / (RAD * R);
    let lngLimit = limit / (R * sqrtK);
    for (let i = 0; i < count; i++) {
      const p = points[i];
      const lat = p.latitude;
      const lng = p.longitude;
      if (outsideReach(lng, lat, lng, lat, px, py, latLimit, lngLimit)) continue;
      const d = this._haversine(py, px, lat, lng);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
        if (d < bound) {
          limit = d * (1 + REL_MARGIN) + ABS_MARGIN;
          latLimit = limit / (RAD * R);
          lngLimit = limit / (R * sqrtK);
        }
      }
    }
    return points.slice(best);
  }

  /**
   * Decodes an encoded polyline (precision 5, latitude/longitude pairs of deltas) into
   * [latitude, longitude] pairs. A text that is cut off inside a value, or holds a character
   * outside the format's alphabet, is rejected instead of giving made-up coordinates.
   */
  decodePolyline(text: string): number[][] {
    const length = text.length;
    const result: number[][] = new Array<number[]>(pairEstimate(text));
    let count = 0;
    let index = 0;
    let lat = 0;
    let lng = 0;
    while (index < length) {
      // Values of up to six characters (30 bits: every real coordinate delta) are read inline in
      // 32-bit steps; longer ones, a bad character or the end of the text go to readValue.
      let start = index;
      let c = text.charCodeAt(index++) - 63;
      let value = c & 0x1f;
      let shift = 5;
      while (c >= 0x20 && c <= 63 && shift < 30) {
        c = text.charCodeAt(index++) - 63;
        value |= (c & 0x1f) << shift;
        shift += 5;
      }
      if (c >= 0 && c < 0x20) {
        lat += value & 1 ? ~(value >> 1) : value >> 1;
      } else {
        lat += readValue(text, start);
        index = nextIndex;
      }
      start = index;
      c = text.charCodeAt(index++) - 63;
      value = c & 0x1f;
      shift = 5;
      while (c >= 0x20 && c <= 63 && shift < 30) {
        c = text.charCodeAt(index++) - 63;
        value |= (c & 0x1f) << shift;
        shift += 5;
      }
      if (c >= 0 && c < 0x20) {
        lng += value & 1 ? ~(value >> 1) : value >> 1;
      } else {
        lng += readValue(text, start);
        index = nextIndex;
      }
      // Division, not × 0.00001: the integers are exact, so this gives the double nearest to the
      // 5-decimal value (−126.453, not −126.45300000000002).
      result[count++] = [lat / 100000, lng / 100000];
    }
    if (count !== result.length) result.length = count;
    return result;
  }

  private _haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const phi1 = (lat1 * PI) / 180;
    const phi2 = (lat2 * PI) / 180;
    const lambda1 = (lng1 * PI) / 180;
    const lambda2 = (lng2 * PI) / 180;
    return 2 * centralHalfAngle(phi1, phi2, lambda1, lambda2) * this.earthRadius;
  }

  /** Haversine distance from (px, py) to the candidate point of segment a→b (plain scan rule). */
  private _segmentDistance(a: Position, b: Position, px: number, py: number): number {
    const dx = b.longitude - a.longitude;
    const dy = b.latitude - a.latitude;
    const L = dx * dx + dy * dy;
    const t = L === 0 ? -1 : ((px - a.longitude) * dx + (py - a.latitude) * dy) / L;
    if (t < 0) return this._haversine(py, px, a.latitude, a.longitude);
    if (t > 1) return this._haversine(py, px, b.latitude, b.longitude);
    return this._haversine(py, px, clampLatitude(a.latitude + t * dy), wrapLongitude(a.longitude + t * dx));
  }
}

// The same normalisation as `position`, without building an object per candidate.
/**
 * One pass over the route: the vertex nearest to (py, px) in degrees with the longitude scaled by
 * cos(py), and the largest |latitude| of the route.
 */
function seedScan(
  points: readonly Position[],
  py: number,
  px: number,
): { seed: number; maxAbsLat: number } {
  let maxAbsLat = 0;
  let seed = 0;
  let seedScore = Infinity;
  const lngScale = Math.cos(py * RAD);
  const lngScale2 = lngScale * lngScale;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const lat = p.latitude;
    const absLat = lat < 0 ? -lat : lat;
    if (absLat > maxAbsLat) maxAbsLat = absLat;
    const dy = lat - py;
    const dx = p.longitude - px;
    const score = dy * dy + dx * dx * lngScale2;
    if (score < seedScore) {
      seedScore = score;
      seed = i;
    }
  }
  return { seed, maxAbsLat };
}

function clampLatitude(latitude: number): number {
  return latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
}

function wrapLongitude(longitude: number): number {
  return longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** atan2(√h, √(1 − h)) of the haversine formula; h is kept ≤ 1 so rounding cannot make it NaN. */
function centralHalfAngle(phi1: number, phi2: number, lambda1: number, lambda2: number): number {
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin((lambda2 - lambda1) / 2);
  let h = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * (sinDLambda * sinDLambda);
  if (h > 1) h = 1;
  return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * True when every point of the box spanned by a and b (degrees) is provably farther from (px, py)
 * than the limit the two thresholds stand for (latLimit = limit / (R·π/180), lngLimit =
 * limit / (R·√k)). From h ≥ sin²(Δφ/2): d ≥ R·|Δφ|. From h ≥ k·sin²(Δλ/2), with k the smallest
 * cos φ_target · cos φ_candidate: d ≥ 2R·√k·sin(g/2) ≥ R·√k·g·(1 − g²/24), g the wrapped longitude
 * gap in radians. NaN thresholds never prune.
 */
function outsideReach(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  px: number,
  py: number,
  latLimit: number,
  lngLimit: number,
): boolean {
  if (py < ay && py < by) {
    if ((ay < by ? ay : by) - py > latLimit) return true;
  } else if (py > ay && py > by) {
    if (py - (ay > by ? ay : by) > latLimit) return true;
  }
  let near: number;
  let far: number;
  if (px < ax && px < bx) {
    near = (ax < bx ? ax : bx) - px;
    far = (ax < bx ? bx : ax) - px;
  } else if (px > ax && px > bx) {
    near = px - (ax > bx ? ax : bx);
    far = px - (ax > bx ? bx : ax);
  } else {
    return false;
  }
  const wrapped = 360 - far;
  let g = (near < wrapped ? near : wrapped) * RAD;
  if (!(g > 0)) return false;
  if (g > PI) g = PI;
  return g * (1 - (g * g) / 24) > lngLimit;
}

/**
 * About how many pairs `text` holds, from the value ends (characters below '_') of its first
 * characters; the result list is allocated at this length so that it rarely has to grow.
 */
function pairEstimate(text: string): number {
  const length = text.length;
  const sample = length < 512 ? length : 512;
  let ends = 0;
  for (let i = 0; i < sample; i++) if (text.charCodeAt(i) < 95) ends++;
  if (sample === length) return ends >> 1;
  // A little over the extrapolation: trimming a few slots is cheaper than growing the list.
  const estimate = Math.ceil(((ends / 2) * length) / sample * 1.02);
  return estimate < length >> 1 ? estimate : length >> 1;
}

// Where the last `readValue` stopped; a module variable keeps the hot loop free of allocations.
let nextIndex = 0;

/**
 * One zigzag value of the encoded polyline format starting at `index`. Values of up to six
 * characters (30 bits, every real coordinate delta) use 32-bit integer steps; longer ones continue
 * in exact double arithmetic, as 64-bit integers would, up to ten characters.
 */
function readValue(text: string, index: number): number {
  let result = 0;
  let shift = 0;
  let c: number;
  do {
    c = text.charCodeAt(index) - 63;
    // NaN past the end fails the test too.
    if (!(c >= 0 && c <= 63)) throw badCharacter(text, index);
    index++;
    result |= (c & 0x1f) << shift;
    shift += 5;
  } while (c >= 0x20 && shift < 30);
  if (c < 0x20) {
    nextIndex = index;
    return result & 1 ? ~(result >> 1) : result >> 1;
  }
  let value = result;
  let factor = 2 ** 30;
  do {
    c = text.charCodeAt(index) - 63;
    if (!(c >= 0 && c <= 63)) throw badCharacter(text, index);
    if (factor > 2 ** 45) throw new RangeError(`Encoded polyline value too long at character ${index}.`);
    index++;
    value += (c & 0x1f) * factor;
    factor *= 32;
  } while (c >= 0x20);
  nextIndex = index;
  return value % 2 === 0 ? value / 2 : -(value + 1) / 2;
}

function badCharacter(text: string, index: number): RangeError {
  return index >= text.length
    ? new RangeError(`Encoded polyline ends inside a value at character ${index}.`)
    : new RangeError(`Encoded polyline has an invalid character at ${index}.`);
}
