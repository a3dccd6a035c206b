import { position, type Position } from '../common/position';

const PI = 3.141592653589793;
const RAD = PI / 180;
/** Degrees to radians exactly as the haversine formula is written, degrees × π / 180. */
const radians = (degrees: number) => (degrees * PI) / 180;

/** Where a position meets a route: the nearest point, metres to it and the segment holding it. */
export interface NearestPointResult {
  nearestPoint: Position | undefined;
  distance: number;
  segmentIndex: number;
}

/**
 * The tracking engine's geometry: distances on the earth's surface, densifying a route along
 * great circles, the route point nearest to the driver, trimming a route at the driver, and the
 * encoded polyline format. Every operation is pure; inputs are never modified.
 */
export class PolylineUtils {
  constructor(readonly earthRadius = 6371000.0) {}

  /** Haversine distance in metres. */
  haversineDistance(a: Position, b: Position): number {
    return centralAngle(a, b) * this.earthRadius;
  }

  /** a, the points at most 10 m apart between a and b along the great circle, then b. */
  getIntermediatePoints(a: Position, b: Position): Position[] {
    const phi1 = radians(a.latitude);
    const lambda1 = radians(a.longitude);
    const phi2 = radians(b.latitude);
    const lambda2 = radians(b.longitude);
    const delta = centralAngle(a, b);
    const n = Math.ceil((this.earthRadius * delta) / 10);
    const result: Position[] = [a];
    for (let i = 1; i < n; i++) {
      const f = i / n;
      const A = Math.sin((1 - f) * delta) / Math.sin(delta);
      const B = Math.sin(f * delta) / Math.sin(delta);
      const x = A * Math.cos(phi1) * Math.cos(lambda1) + B * Math.cos(phi2) * Math.cos(lambda2);
      const y = A * Math.cos(phi1) * Math.sin(lambda1) + B * Math.cos(phi2) * Math.sin(lambda2);
      const z = A * Math.sin(phi1) + B * Math.sin(phi2);
      result.push(position((Math.atan2(z, Math.sqrt(x * x + y * y)) * 180) / PI, (Math.atan2(y, x) * 180) / PI));
    }
    result.push(b);
    return result;
  }

  /**
   * The point of the route nearest to `target`: per segment, the projection in plain degree
   * coordinates (x = longitude, y = latitude) held to the segment, measured with the haversine
   * distance; equal distances keep the earlier segment. An empty route gives no point, distance 0
   * and segment −1; a one-point route gives that point, distance +∞ and segment 0.
   */
  findNearestPointOnPolyline(target: Position, points: readonly Position[]): NearestPointResult {
    if (points.length === 0) return { nearestPoint: undefined, distance: 0, segmentIndex: -1 };
    const { index, point, distance } = this._nearest(target, points, 1);
    return { nearestPoint: point, distance, segmentIndex: index };
  }

  /** The nearest-point answer as a new object; the driver update calls this. */
  checkPointPositionAndDeviation(target: Position, points: readonly Position[]): NearestPointResult {
    return { ...this.findNearestPointOnPolyline(target, points) };
  }

  /** A new list: the route from its point nearest to `target` (the earlier one on ties) to its end. */
  updateRouteWithCurrentPosition(points: readonly Position[], target: Position): Position[] {
    if (points.length === 0) return [];
    // A point is the segment from itself to itself.
    return points.slice(this._nearest(target, points, 0).index);
  }

  /**
   * The first of the segments (points[i], points[i + span]) whose candidate point lies nearest to
   * `target`. A route is a few thousand points and this runs on every driver update, so segments
   * that provably lie farther than the best so far are skipped without trigonometry: with h the
   * haversine term, h ≥ sin²(Δφ/2) gives d ≥ R·|Δφ|, and h ≥ k·sin²(Δλ/2), with k the smallest
   * cos φ_target · cos φ of the route, gives d ≥ R·√k·g·(1 − g²/24) for a longitude gap g. The
   * bound starts at the segment beside the route point nearest in a flat metric, and a skip needs
   * a margin far wider than rounding, so the answer is exactly the full scan's, ties included.
   */
  private _nearest(target: Position, points: readonly Position[], span: 0 | 1) {
    const R = this.earthRadius;
    const py = target.latitude;
    const px = target.longitude;
    const last = points.length - 1 - span;
    // The reads below are asserted, not checked: the loop bounds (i < length, i ≤ last) keep them
    // in range, and this runs on every driver update.
    const candidate = (i: number): Position => {
      const a = points[i]!;
      const b = points[i + span]!;
      const dx = b.longitude - a.longitude;
      const dy = b.latitude - a.latitude;
      const L = dx * dx + dy * dy;
      const t = L === 0 ? -1 : ((px - a.longitude) * dx + (py - a.latitude) * dy) / L;
      return t < 0 ? a : t > 1 ? b : position(a.latitude + t * dy, a.longitude + t * dx);
    };

    // The route point nearest in a flat metric seeds the bound; the largest |latitude| gives k.
    let seed = 0;
    let seedScore = Infinity;
    let maxAbsLat = 0;
    const flat = Math.cos(py * RAD) ** 2;
    for (let i = 0; i < points.length; i++) {
      const dy = points[i]!.latitude - py;
      const dx = points[i]!.longitude - px;
      const score = dy * dy + dx * dx * flat;
      if (score < seedScore) {
        seed = i;
        seedScore = score;
      }
      maxAbsLat = Math.max(maxAbsLat, Math.abs(points[i]!.latitude));
    }
    const sqrtK = Math.sqrt(Math.max(0, Math.cos(py * RAD)) * Math.max(0, Math.cos(maxAbsLat * RAD)));
    // A segment is skipped when it provably lies beyond `bound`: by more than latReach degrees of
    // latitude, or by a longitude gap whose bound above exceeds it.
    let bound = Infinity;
    let latReach = Infinity;
    let lngReach = Infinity;
    const tighten = (distance: number) => {
      bound = distance;
      const reach = distance * (1 + 1e-9) + 1e-6;
      latReach = reach / (R * RAD);
      lngReach = reach / (R * sqrtK);
    };
    if (last >= 0) tighten(this.haversineDistance(target, candidate(Math.min(seed, last))));

    let bestIndex = 0;
    let bestPoint = points[0];
    let bestDistance = Infinity;
    for (let i = 0; i <= last; i++) {
      const a = points[i]!;
      const b = points[i + span]!;
      if (gapTo(py, a.latitude, b.latitude) > latReach) continue;
      // Longitudes wrap: the gap is the shorter way round to the nearer end of the segment's span.
      const far = Math.max(Math.abs(a.longitude - px), Math.abs(b.longitude - px));
      const g = Math.min(gapTo(px, a.longitude, b.longitude), 360 - far) * RAD;
      if (g * (1 - (g * g) / 24) > lngReach) continue;
      const point = candidate(i);
      const distance = this.haversineDistance(target, point);
      if (distance < bestDistance) {
        bestIndex = i;
        bestPoint = point;
        bestDistance = distance;
      }
      if (distance < bound) tighten(distance);
    }
    return { index: bestIndex, point: bestPoint, distance: bestDistance };
  }

  /**
   * Decodes an encoded polyline (precision 5, latitude/longitude pairs of deltas) into
   * [latitude, longitude] pairs. A text that is cut off inside a value or a pair, or holds a
   * character outside the format's alphabet, is rejected instead of giving made-up coordinates.
   */
  decodePolyline(text: string): [number, number][] {
    const result: [number, number][] = [];
    let index = 0;
    let lat = 0;
    let lng = 0;
    let latitudeNext = true;
    while (index < text.length || !latitudeNext) {
      // Plain arithmetic, not 32-bit shifts: values of up to ten characters stay exact.
      let value = 0;
      let factor = 1;
      let c: number;
      do {
        c = text.charCodeAt(index) - 63;
        // Past the end c is NaN, which fails the test as well.
        if (!(c >= 0 && c <= 63)) throw badCharacter(text, index);
        if (factor > 2 ** 45) throw new RangeError(`Encoded polyline value too long at character ${index}.`);
        value += (c & 0x1f) * factor;
        factor *= 32;
        index++;
      } while (c >= 0x20);
      // The lowest bit is the sign (& takes the value modulo 2^32, which keeps that bit exact).
      const delta = value & 1 ? -(value + 1) / 2 : value / 2;
      if (latitudeNext) lat += delta;
      else {
        lng += delta;
        // Division, not × 0.00001: the sums are exact integers, so this gives the double nearest
        // to the 5-decimal value (−126.453, not −126.45300000000002).
        result.push([lat / 100000, lng / 100000]);
      }
      latitudeNext = !latitudeNext;
    }
    return result;
  }
}

/** How far x lies outside the span between p and q; 0 inside it. */
function gapTo(x: number, p: number, q: number): number {
  const low = p < q ? p : q;
  const high = p < q ? q : p;
  return x < low ? low - x : x > high ? x - high : 0;
}

/** The haversine central angle in radians; h is kept ≤ 1 so rounding cannot make it NaN. */
function centralAngle(a: Position, b: Position): number {
  const phi1 = radians(a.latitude);
  const phi2 = radians(b.latitude);
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin((radians(b.longitude) - radians(a.longitude)) / 2);
  const h = Math.min(1, sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * (sinDLambda * sinDLambda));
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function badCharacter(text: string, index: number): RangeError {
  return index >= text.length
    ? new RangeError(`Encoded polyline ends inside a value at character ${index}.`)
    : new RangeError(`Encoded polyline has an invalid character at ${index}.`);
}
