/*
 * Checks distance, point spacing, nearest-point search, route trimming and polyline decoding
 * against hand-worked cases and plain reference scans. The two reference functions visit every
 * segment or point and share the distance function with the code under test, so results can be
 * compared without tolerance. Random routes are drawn from fixed seeds. Decoding is tested
 * separately, on fixed texts and on texts built by an encoder helper.
 */
import { describe, expect, it } from 'vitest';
import { position, type Position } from '../common/position';
import { encodePolyline } from '../testing/polyline-encoder';
import { seededRandom } from '../testing/seeded-random';
import { PolylineUtils } from './polyline-utils';

const utils = new PolylineUtils();

// Straight transcriptions of the plain scans, the reference the pruned searches must match exactly.
function referenceNearest(target: Position, points: Position[]) {
  if (points.length === 0) return { nearestPoint: undefined, distance: 0, segmentIndex: -1 };
  let bestDistance = Infinity;
  let bestSegment = 0;
  // With a single point the loop never runs, so the answer is that point at distance Infinity on
  // segment 0.
  let bestPoint: Position = points[0]!;
  for (let i = 0; i < points.length - 1; i++) {
    const A = points[i]!;
    const B = points[i + 1]!;
    const dx = B.longitude - A.longitude;
    const dy = B.latitude - A.latitude;
    const L = dx * dx + dy * dy;
    // t is the projection's place along the segment in plain degree space, 0 at A and 1 at B. A
    // zero-length segment would divide 0 by 0, so −1 sends it to A instead.
    const t = L === 0 ? -1 : ((target.longitude - A.longitude) * dx + (target.latitude - A.latitude) * dy) / L;
    const candidate = t < 0 ? A : t > 1 ? B : position(A.latitude + t * dy, A.longitude + t * dx);
    const d = utils.haversineDistance(target, candidate);
    // Strictly less, so the first of several equally near segments wins; the pruned search has to
    // keep that rule to match.
    if (d < bestDistance) {
      bestDistance = d;
      bestSegment = i;
      bestPoint = candidate;
    }
  }
  return { nearestPoint: bestPoint, distance: bestDistance, segmentIndex: bestSegment };
}

function referenceTrim(points: Position[], target: Position): Position[] {
  if (points.length === 0) return [];
  let k = 0;
  let best = Infinity;
  points.forEach((p, i) => {
    const d = utils.haversineDistance(p, target);
    if (d < best) {
      best = d;
      k = i;
    }
  });
  return points.slice(k);
}

describe('haversineDistance', () => {
  it('is zero for a point with itself, symmetric, and matches a known distance', () => {
    const doha = position(25.2854, 51.531);
    const dubai = position(25.2048, 55.2708);
    expect(utils.haversineDistance(doha, doha)).toBe(0);
    expect(utils.haversineDistance(doha, dubai)).toBe(utils.haversineDistance(dubai, doha));
    // One degree of latitude on a 6 371 km sphere.
    expect(utils.haversineDistance(position(0, 0), position(1, 0))).toBeCloseTo((6371000 * Math.PI) / 180, 6);
  });

  // Opposite points bring the haversine term to 1, where a rounding excess would turn an arcsine,
  // or a square root of 1 minus the term, into NaN.
  it('stays finite for antipodal points', () => {
    expect(utils.haversineDistance(position(0, 0), position(0, -180))).toBeCloseTo(Math.PI * 6371000, 3);
  });
});

describe('getIntermediatePoints', () => {
  it('splits 25 m into thirds along the great circle', () => {
    const a = position(25.2854, 51.531);
    // One degree of latitude is about 111195 m, so this adds 25 m northwards. Steps of at most 10
    // m need ceil(2.5) = 3 of them, hence 4 points.
    const b = position(25.2854 + 25 / 111195, 51.531);
    const pts = utils.getIntermediatePoints(a, b);
    expect(pts).toHaveLength(4);
    expect(pts[0]).toBe(a);
    expect(pts[3]).toBe(b);
    expect(utils.haversineDistance(a, pts[1]!)).toBeCloseTo(utils.haversineDistance(a, b) / 3, 6);
    expect(utils.haversineDistance(a, pts[2]!)).toBeCloseTo((2 * utils.haversineDistance(a, b)) / 3, 6);
  });

  it.each([
    ['identical', position(10, 20), position(10, 20)],
    ['9 m apart', position(10, 20), position(10 + 9 / 111195, 20)],
  ])('gives just both ends when %s', (_name, a, b) => {
    expect(utils.getIntermediatePoints(a, b)).toEqual([a, b]);
  });

  // The ends lie 0.0013 degrees of longitude apart the short way, about 143 m in all, so at least
  // 15 steps are needed. Interpolating the raw longitudes in that many steps would run nearly
  // round the globe and break the 10 m limit.
  it('keeps steps at most 10 m, also across the antimeridian', () => {
    const a = position(-16.5, 179.9995);
    const b = position(-16.5003, -179.9992);
    const pts = utils.getIntermediatePoints(a, b);
    for (let i = 1; i < pts.length; i++) {
      expect(utils.haversineDistance(pts[i - 1]!, pts[i]!)).toBeLessThanOrEqual(10 + 1e-9);
      expect(pts[i]!.longitude).toBeGreaterThanOrEqual(-180);
      expect(pts[i]!.longitude).toBeLessThan(180);
    }
  });
});

describe('findNearestPointOnPolyline', () => {
  const route = [position(0, 0), position(0, 0.001), position(0, 0.002)];

  it('answers the empty and the one-point route', () => {
    expect(utils.findNearestPointOnPolyline(position(1, 1), [])).toEqual({
      nearestPoint: undefined,
      distance: 0,
      segmentIndex: -1,
    });
    const only = position(3, 4);
    expect(utils.findNearestPointOnPolyline(position(1, 1), [only])).toEqual({
      nearestPoint: only,
      distance: Infinity,
      segmentIndex: 0,
    });
  });

  it('answers the last point and last segment beyond the end of a straight route', () => {
    // Segment 0 projects to t = 3 and segment 1 to t = 2; both clamp to their end, and the end of
    // segment 1 is nearer.
    const r = utils.findNearestPointOnPolyline(position(0, 0.003), route);
    expect(r.nearestPoint).toEqual(route[2]);
    expect(r.segmentIndex).toBe(1);
    expect(r.distance).toBeCloseTo(utils.haversineDistance(position(0, 0.003), route[2]!), 9);
  });

  it('projects onto the inside of a segment', () => {
    const r = utils.findNearestPointOnPolyline(position(0.0001, 0.0015), route);
    expect(r.segmentIndex).toBe(1);
    expect(r.nearestPoint!.latitude).toBeCloseTo(0, 12);
    expect(r.nearestPoint!.longitude).toBeCloseTo(0.0015, 12);
  });

  it('offers the point of a zero-length segment', () => {
    const p = position(5, 5);
    const r = utils.findNearestPointOnPolyline(position(5.001, 5), [p, p]);
    expect(r.nearestPoint).toEqual(p);
    expect(r.segmentIndex).toBe(0);
  });

  it('keeps the earlier segment on equal distances', () => {
    // The target sits exactly between two parallel segments of a hairpin.
    const hairpin = [position(0.001, 0), position(0.001, 0.002), position(-0.001, 0.002), position(-0.001, 0)];
    // The connecting segment lies about 0.001 degrees away as well, with its foot at (0, 0.002),
    // so segment 0 must win over both later ones.
    const r = utils.findNearestPointOnPolyline(position(0, 0.001), hairpin);
    expect(r.segmentIndex).toBe(0);
    expect(r).toEqual(referenceNearest(position(0, 0.001), hairpin));
  });

  it('returns a fresh answer from checkPointPositionAndDeviation', () => {
    const a = utils.checkPointPositionAndDeviation(position(0, 0.003), route);
    expect(a).toEqual(utils.findNearestPointOnPolyline(position(0, 0.003), route));
    expect(a).not.toBe(utils.checkPointPositionAndDeviation(position(0, 0.003), route));
  });

  // A step of 0 selects the lattice routes; otherwise it scales the random walk. The seed also
  // picks the start: 3 near longitude 180, 4 near the pole.
  it.each([
    ['city routes', 1, 0.00004],
    ['lattice routes full of ties and repeated points', 2, 0],
    ['routes near the antimeridian', 3, 0.00004],
    ['routes near a pole', 4, 0.00004],
  ])('equals the plain scan on random %s', (_name, seed, step) => {
    const rand = seededRandom(seed);
    for (let round = 0; round < 60; round++) {
      const n = 1 + Math.floor(rand() * 400);
      const baseLat = seed === 4 ? 89.9 : 25.28;
      const baseLng = seed === 3 ? 179.99 : 51.53;
      const pts: Position[] = [];
      let lat = baseLat;
      let lng = baseLng;
      for (let i = 0; i < n; i++) {
        if (step === 0) {
          // Points on a coarse lattice: equal distances happen all the time.
          pts.push(position(baseLat + Math.floor(rand() * 5) * 0.001, baseLng + Math.floor(rand() * 5) * 0.001));
        } else {
          lat += (rand() - 0.5) * step * 20;
          // Subtracting 0.45 rather than 0.5 drifts the walk east by 0.00004 degrees a point on
          // average, so from 179.99 it reaches 180 after about 250 points.
          lng += (rand() - 0.45) * step * 20;
          pts.push(position(lat, lng));
          if (rand() < 0.05) pts.push(position(lat, lng));
        }
      }
      for (let q = 0; q < 10; q++) {
        // Lattice targets fall on half steps of 0.0005, from one half step outside the grid to
        // 0.0025 inside it, so many sit midway between points 0.001 apart.
        const target =
          step === 0
            ? position(baseLat + Math.floor(rand() * 7 - 1) * 0.0005, baseLng + Math.floor(rand() * 7 - 1) * 0.0005)
            : position(baseLat + (rand() - 0.5) * 0.02, baseLng + (rand() - 0.5) * 0.02);
        // toEqual has no tolerance, so a pruned search that skips the winner, breaks a tie
        // differently or computes another point fails.
        expect(utils.findNearestPointOnPolyline(target, pts)).toEqual(referenceNearest(target, pts));
        expect(utils.updateRouteWithCurrentPosition(pts, target)).toEqual(referenceTrim(pts, target));
      }
    }
  });
  it('equals the plain scan on random routes of long hops anywhere on the globe', () => {
    // Hops of up to half the globe: segments whose longitude span passes or wraps the target's.
    const rand = seededRandom(5);
    const anywhere = () => position(rand() * 180 - 90, rand() * 360 - 180);
    for (let round = 0; round < 300; round++) {
      const pts = Array.from({ length: 2 + Math.floor(rand() * 30) }, anywhere);
      for (let q = 0; q < 10; q++) {
        const target = anywhere();
        expect(utils.findNearestPointOnPolyline(target, pts)).toEqual(referenceNearest(target, pts));
        expect(utils.updateRouteWithCurrentPosition(pts, target)).toEqual(referenceTrim(pts, target));
      }
    }
  });
});

describe('updateRouteWithCurrentPosition', () => {
  const route = [position(0, 0), position(0, 0.001), position(0, 0.002)];

  it('trims at the nearest point and leaves the input alone', () => {
    const copy = [...route];
    // Longitude 0.0011 is nearest to the point at 0.001, index 1, so the trim starts at that route
    // point, not at the projected foot.
    expect(utils.updateRouteWithCurrentPosition(route, position(0.0001, 0.0011))).toEqual(route.slice(1));
    expect(route).toEqual(copy);
    expect(utils.updateRouteWithCurrentPosition([], position(0, 0))).toEqual([]);
  });

  it('keeps only the last point near the end, and the earlier point on a tie', () => {
    expect(utils.updateRouteWithCurrentPosition(route, position(0, 0.0025))).toEqual([route[2]]);
    expect(utils.updateRouteWithCurrentPosition(route, position(0, 0.0005))).toEqual(route);
  });
});

describe('decodePolyline', () => {
  it('decodes the published reference example', () => {
    const pairs = utils.decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    const expected = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ] as const;
    expect(pairs).toHaveLength(3);
    pairs.forEach((pair, i) => {
      expect(pair[0]).toBeCloseTo(expected[i]![0], 9);
      expect(pair[1]).toBeCloseTo(expected[i]![1], 9);
    });
    expect(utils.decodePolyline('')).toEqual([]);
  });

  // In the seven-character case each character carries five bits, so the last one starts at bit
  // 30: C holds 4, which gives 4 × 2^30 = 2^32, and dropping the sign bit leaves 2^31. Shifts in
  // 32 bits would lose that value.
  it('gives the double nearest to each 5-decimal value, also for long values', () => {
    // −126.453 is where × 0.00001 would give −126.45300000000002.
    expect(utils.decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    // Seven characters: past 32-bit steps, still exact (2^31 and −(2^31 + 1) hundred-thousandths).
    expect(utils.decodePolyline('______C`_____C')).toEqual([[21474.83648, -21474.83649]]);
  });

  it.each([
    ['short values first, long ones after', [1, 1 << 20]],
    ['long values first, short ones after', [1 << 20, 1]],
  ] as const)('gives every pair of a long text, %s', (_name, [first, second]) => {
    const expected: [number, number][] = [];
    let [lat, lng] = [0, 0];
    for (let i = 0; i < 600; i++) {
      // A step of 1 takes one character and 2^20 takes five, so the 600 pairs make 300 × 2 + 300 ×
      // 10 = 3600 characters, and the value length changes halfway through.
      const step = i < 300 ? first : second;
      lat += i % 2 ? step : -step;
      lng += i % 3 ? -step : step;
      expected.push([lat / 100000, lng / 100000]);
    }
    const text = encodePolyline(expected);
    expect(text.length).toBeGreaterThan(2000);
    expect(utils.decodePolyline(text)).toEqual(expected);
  });

  // '|' has its continuation bit set, so the first text ends while a longitude still expects more.
  // The second has a full latitude but no longitude, and a space lies below '?', the lowest
  // character used. Fourteen '~' would carry 70 bits, more than a double holds exactly.
  it.each([
    ['cut inside a value', '_p~iF~ps|'],
    ['cut after a latitude', '_p~iF'],
    ['a character outside the alphabet', '_p~iF ~ps|U'],
    ['a value longer than any coordinate', '~~~~~~~~~~~~~~?'],
  ])('rejects a text %s', (_name, text) => {
    expect(() => utils.decodePolyline(text)).toThrow(RangeError);
  });
});
