/*
 * Checks the route geometry helpers against reference implementations and times them against plain
 * scans and published libraries, returning the results as printable figures. Seeded roads and
 * driver positions feed the work, so the same seeds give the same input. Densifying, nearest-point
 * search, trimming and decoding are taken in turn: answers are compared first, then the clock
 * runs. Answer checks and the two nearest-point speed figures carry a pass or fail; the other
 * timings are only reported. The densified 10 000-point route built for the search is reused for
 * trimming and decoding.
 */
import polyline from '@mapbox/polyline';
import { lineString, point } from '@turf/helpers';
import { lineChunk } from '@turf/line-chunk';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { performance } from 'node:perf_hooks';
import { position, type Position } from '../src/common/position';
import { PolylineUtils } from '../src/geo/polyline-utils';
import { densifyRoute } from '../src/tracker/route/route-geometry';
import { encodePolyline } from '../src/testing/polyline-encoder';
import { seededRandom } from '../src/testing/seeded-random';
import { compare, consume, figure, median, ms, ratio, type Figure } from './harness';
import { refDecode, refHaversine, refIntermediate, refNearest, refTrim } from './reference-geometry';

const S = 'Geometry';

/** Per-run times in ms of each side, the sides taking turns at going first so drift hits all alike. */
function rounds<K extends string>(sides: Record<K, () => unknown>, runs: number): Record<K, number[]> {
  const names = Object.keys(sides) as K[];
  const out = Object.fromEntries(names.map((n) => [n, []])) as unknown as Record<K, number[]>;
  for (let r = 0; r < runs; r++) {
    for (let k = 0; k < names.length; k++) {
      // Round r starts at side r and wraps round: with pruned, plain and turf, round 1 runs plain,
      // turf, pruned.
      const name = names[(r + k) % names.length]!;
      // Collection happens before the clock starts; without --expose-gc there is no gc function
      // and the call is skipped.
      (globalThis as { gc?: () => void }).gc?.();
      const t0 = performance.now();
      consume(sides[name]());
      // Each side gets one time per round, so index r means the same round in every list. The
      // per-round ratios further down rely on that.
      out[name].push(performance.now() - t0);
    }
  }
  return out;
}

/** "131.2 µs (121.0–154.3 over 9 runs)": the median per item and the spread of the runs. */
function perItem(samples: number[], items: number): string {
  // Samples are milliseconds for a whole run: 131.2 ms over 1000 items is 0.1312 ms each, shown as
  // 131.2 µs.
  const us = (v: number) => ((v / items) * 1000).toFixed(1);
  return `${us(median(samples))} µs (${us(Math.min(...samples))}–${us(Math.max(...samples))} over ${samples.length} runs)`;
}

/** A winding road of about `km` kilometres: vertices roughly 1 km apart with turns. */
function road(km: number, seed: number): Position[] {
  // Adding, dropping or reordering calls to next() changes every later vertex, and with it the
  // input behind all figures.
  const next = seededRandom(seed);
  let last = position(25.2048, 55.2708);
  const out: Position[] = [last];
  let heading = next() * 2 * Math.PI;
  let total = 0;
  while (total < km * 1000) {
    // The turn is added to the previous heading, at most 0.6 rad either way, so the road bends
    // gradually instead of jumping about.
    heading += (next() - 0.5) * 1.2;
    const step = 600 + next() * 800;
    const dLat = (step * Math.cos(heading)) / 111195;
    // A degree of longitude shrinks with the cosine of the latitude. At 25.2° the cosine is about
    // 0.905, so a degree spans roughly 100 600 m instead of 111 195 m.
    const dLng = (step * Math.sin(heading)) / (111195 * Math.cos((last.latitude * Math.PI) / 180));
    const p = position(last.latitude + dLat, last.longitude + dLng);
    // The length counted is the reference distance between vertices, not the drawn step. The loop
    // stops at the first vertex past the goal, so the road runs over by at most about one step.
    total += refHaversine(last, p);
    out.push(p);
    last = p;
  }
  return out;
}

/** Driver positions along the route: most within GPS noise, some a street away, a few far off. */
function drivers(route: Position[], count: number, seed: number): Position[] {
  const next = seededRandom(seed);
  const out: Position[] = [];
  for (let i = 0; i < count; i++) {
    // Each driver is placed around a vertex of the route, not around a point between two vertices.
    const base = route[Math.floor(next() * route.length)]!;
    const r = next();
    // One draw picks the band and a second the distance within it: 80 % fall under 40 m, 15 %
    // between 100 and 500 m, 5 % between 2 and 22 km. With r = 0.9 and a next draw of 0.5 the
    // offset is 300 m.
    const offset = r < 0.8 ? next() * 40 : r < 0.95 ? 100 + next() * 400 : 2000 + next() * 20000;
    const angle = next() * 2 * Math.PI;
    const dLat = (offset * Math.cos(angle)) / 111195;
    const dLng = (offset * Math.sin(angle)) / (111195 * Math.cos((base.latitude * Math.PI) / 180));
    out.push(position(base.latitude + dLat, base.longitude + dLng));
  }
  return out;
}

export function runGeometry(): Figure[] {
  const figures: Figure[] = [];
  const utils = new PolylineUtils();

  // --- densify a 100 km route ---
  const road100 = road(100, 7);
  const densified = densifyRoute(utils, road100);
  let densifyMismatch = 0;
  let maxStep = 0;
  // Each pair of neighbouring vertices is densified again on its own, so a difference is counted
  // in the segment where it arises.
  for (let i = 0; i + 1 < road100.length; i++) {
    const [a, b] = [road100[i]!, road100[i + 1]!];
    const ours = utils.getIntermediatePoints(a, b);
    const ref = refIntermediate(a, b);
    // A segment with a different number of points counts as one mismatch and its points are not
    // compared, since their indexes no longer line up.
    if (ours.length !== ref.length) densifyMismatch++;
    else
      for (let j = 0; j < ours.length; j++) {
        const off = refHaversine(ours[j]!, ref[j]!);
        if (off > 1e-6) densifyMismatch++;
        // Steps are measured between neighbours within one segment's points, hence the start at j
        // = 1.
        if (j > 0) maxStep = Math.max(maxStep, refHaversine(ours[j - 1]!, ours[j]!));
      }
  }
  figures.push(
    figure(
      S,
      'densify: answers vs reference great-circle',
      `${densifyMismatch} mismatches over ${densified.length} points; largest step ${maxStep.toFixed(3)} m`,
      '0 mismatches; steps ≤ 10 m',
      densifyMismatch === 0 && maxStep <= 10,
    ),
  );
  // GeoJSON puts longitude first, the reverse of the order used for encoding below.
  const roadLine = lineString(road100.map((p) => [p.longitude, p.latitude]));
  const cmpDensify = compare(
    () => densifyRoute(utils, road100).length,
    () => lineChunk(roadLine, 0.01, { units: 'kilometers' }).features.length,
    { rounds: 9 },
  );
  figures.push(
    figure(
      S,
      `densify 100 km (${road100.length} vertices → ${densified.length} points) vs @turf/line-chunk 10 m`,
      `${ratio(cmpDensify.speedups, 2)}; median ours ${ms(cmpDensify.oursMs)}, turf ${ms(cmpDensify.theirsMs)}`,
      'reported',
    ),
  );

  // --- nearest point: 10 000-point route, 1 000 drivers ---
  const route = densifyRoute(utils, road(120, 11)).slice(0, 10000);
  // Steps of at most 10 m turn 120 km into at least 12 000 points, enough to cut the route at
  // exactly 10 000.
  const positions = drivers(route, 1000, 5);
  let wrong = 0;
  for (const p of positions) {
    const ours = utils.findNearestPointOnPolyline(p, route);
    const ref = refNearest(p, route);
    // Equality is exact, with no tolerance. When both sides find no point, the optional chaining
    // gives undefined twice and they count as equal.
    if (
      ours.segmentIndex !== ref.segment ||
      ours.distance !== ref.distance ||
      ours.nearestPoint?.latitude !== ref.point?.latitude ||
      ours.nearestPoint?.longitude !== ref.point?.longitude
    )
      wrong++;
  }
  figures.push(
    figure(
      S,
      'nearest point: answers vs reference scan (segment, point, distance bit for bit)',
      `${wrong} of ${positions.length} differ`,
      '0',
      wrong === 0,
    ),
  );
  let trimWrong = 0;
  for (const p of positions) {
    const ours = utils.updateRouteWithCurrentPosition(route, p);
    const ref = refTrim(route, p);
    // The first points are compared by identity, so both sides must hand back the very same object
    // and not merely equal coordinates.
    if (ours.length !== ref.length || ours[0] !== ref[0]) trimWrong++;
  }
  figures.push(
    figure(S, 'updateRouteWithCurrentPosition: answers vs reference scan', `${trimWrong} of ${positions.length} differ`, '0', trimWrong === 0),
  );

  const line = lineString(route.map((p) => [p.longitude, p.latitude]));
  const turfPoints = positions.map((p) => point([p.longitude, p.latitude]));
  let turfFar = 0;
  // Every 50th driver is enough here: 20 of the 1 000 are sent through turf.
  for (let i = 0; i < positions.length; i += 50) {
    const t = nearestPointOnLine(line, turfPoints[i]!, { units: 'meters' });
    const ours = utils.findNearestPointOnPolyline(positions[i]!, route);
    turfFar = Math.max(turfFar, Math.abs(t.properties.dist - ours.distance));
  }
  // Turf needs about 30 ms a query, so it runs on every tenth driver only.
  const turfSample = turfPoints.filter((_, i) => i % 10 === 0);
  // Adding up a number from each answer gives the run a result that depends on every search, so
  // none of them can be dropped as unused.
  const sum = (list: readonly Position[], f: (p: Position) => number) => {
    let s = 0;
    for (const p of list) s += f(p);
    return s;
  };
  // Warm-up whose times are thrown away: three short runs let the engine optimise the searches
  // before the counted rounds.
  rounds(
    {
      pruned: () => sum(positions.slice(0, 100), (p) => utils.findNearestPointOnPolyline(p, route).segmentIndex),
      plain: () => sum(positions.slice(0, 100), (p) => refNearest(p, route).segment),
      turf: () => nearestPointOnLine(line, turfSample[0]!, { units: 'meters' }).properties.index,
    },
    3,
  );
  // All four sides go into one call because the ratios below pair times of the same round.
  const nearest = rounds(
    {
      pruned: () => sum(positions, (p) => utils.findNearestPointOnPolyline(p, route).segmentIndex),
      plain: () => sum(positions, (p) => refNearest(p, route).segment),
      trimPruned: () => sum(positions, (p) => utils.updateRouteWithCurrentPosition(route, p).length),
      trimPlain: () => sum(positions, (p) => refTrim(route, p).length),
    },
    9,
  );
  const turf = rounds(
    {
      turf: () => {
        let s = 0;
        for (const p of turfSample) s += nearestPointOnLine(line, p, { units: 'meters' }).properties.index;
        return s;
      },
    },
    5,
  ).turf;
  const n = positions.length;
  // Sides timed in the same round are paired; turf runs apart, so each of its runs is set
  // against the pruned search's median.
  // Both sides have a time for every round.
  const perRound = (slow: number[], fast: number[]) => fast.map((t, i) => slow[i]! / t);
  // Each ratio is the plain time over the pruned time of one round: 400 ms against 100 ms gives
  // 4×.
  const vsPlainRounds = perRound(nearest.plain, nearest.pruned);
  // The two sides handle different numbers of drivers, so both are brought to time per driver
  // first. A turf run of 3000 ms over 100 drivers is 30 ms each; a pruned median of 100 ms over
  // 1000 is 0.1 ms, giving 300×.
  const vsTurfRuns = turf.map((t) => t / turfSample.length / (median(nearest.pruned) / n));
  const vsPlain = median(vsPlainRounds);
  const vsTurf = median(vsTurfRuns);
  figures.push(
    figure(
      S,
      'findNearestPointOnPolyline, 10 000 points × 1 000 drivers: pruned search vs the plain scan',
      `${ratio(vsPlainRounds)}; pruned ${perItem(nearest.pruned, n)}; plain ${perItem(nearest.plain, n)}`,
      '≥ 3× (else the plain scan serves)',
      vsPlain >= 3,
    ),
    figure(
      S,
      'findNearestPointOnPolyline, pruned search vs @turf/nearest-point-on-line',
      `${ratio(vsTurfRuns, 0, 'turf runs')}; turf ${perItem(turf, turfSample.length)}, on ${turfSample.length} of the drivers`,
      '≥ 20×',
      vsTurf >= 20,
      `turf's distances differ from ours by at most ${turfFar.toFixed(2)} m (it projects on the sphere)`,
    ),
    figure(
      S,
      'updateRouteWithCurrentPosition, same route and drivers: pruned search vs the plain scan',
      `${ratio(perRound(nearest.trimPlain, nearest.trimPruned))}; pruned ${perItem(nearest.trimPruned, n)}; plain ${perItem(nearest.trimPlain, n)}`,
      'reported',
    ),
  );

  // --- decoding ---
  const encoded = encodePolyline(route.map((p) => [p.latitude, p.longitude]));
  const ours = utils.decodePolyline(encoded);
  const theirs = polyline.decode(encoded);
  const ref = refDecode(encoded);
  let vsMapbox = 0;
  let vsRef = 0;
  let maxOff = 0;
  for (let i = 0; i < ours.length; i++) {
    const [mine, mapbox, plain] = [ours[i]!, theirs[i], ref[i]];
    // Both coordinates of a point are checked separately, which is why the figure counts out of
    // twice the number of points.
    for (const k of [0, 1] as const) {
      if (mine[k] !== mapbox?.[k]) {
        vsMapbox++;
        // A point absent from the library's list gives NaN here, and Math.max then stays NaN for
        // the rest of the loop.
        maxOff = Math.max(maxOff, Math.abs(mine[k] - (mapbox?.[k] ?? NaN)));
      }
      if (mine[k] !== plain?.[k]) vsRef++;
    }
  }
  // The loop runs over our points only, so extra points in another list would go unnoticed without
  // this length check.
  const sameLength = ours.length === theirs.length && ours.length === ref.length;
  figures.push(
    figure(
      S,
      `decodePolyline: output vs @mapbox/polyline and vs reference (${ours.length} points)`,
      `${vsMapbox} of ${ours.length * 2} values differ from @mapbox/polyline${vsMapbox ? ` (at most ${maxOff.toExponential(1)}°)` : ''}; ${vsRef} from reference`,
      'identical',
      sameLength && vsMapbox === 0 && vsRef === 0,
    ),
  );
  // Reported only: a route is decoded once per order.
  const reps = 20;
  // Each timed block decodes the whole string 20 times, so the medians shown are for 20 decodes,
  // not one.
  const cmpDecode = compare(
    () => {
      let n = 0;
      for (let i = 0; i < reps; i++) n += utils.decodePolyline(encoded).length;
      return n;
    },
    () => {
      let n = 0;
      for (let i = 0; i < reps; i++) n += polyline.decode(encoded).length;
      return n;
    },
    { rounds: 21, warmup: 5 },
  );
  figures.push(
    figure(
      S,
      `decodePolyline (${encoded.length} characters, ×${reps}) vs @mapbox/polyline`,
      `${ratio(cmpDecode.speedups, 2)}; median ours ${ms(cmpDecode.oursMs)}, mapbox ${ms(cmpDecode.theirsMs)}`,
      'reported',
    ),
  );
  return figures;
}
