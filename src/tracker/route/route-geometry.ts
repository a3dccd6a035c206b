import { position, type Position } from '../../common/position';
import type { PolylineUtils } from '../../geo/polyline-utils';

/** Decoded [latitude, longitude] pairs as normalised positions. */
export function positionsOfPairs(pairs: readonly (readonly [number, number])[]): Position[] {
  return pairs.map(([latitude, longitude]) => position(latitude, longitude));
}

/**
 * The route in steps of at most 10 m: every intermediate point of each segment except the segment's
 * last, so it starts at the first point and leaves out the route's final point.
 */
export function densifyRoute(utils: PolylineUtils, points: readonly Position[]): Position[] {
  const out: Position[] = [];
  let from: Position | undefined;
  for (const to of points) {
    if (from) {
      const step = utils.getIntermediatePoints(from, to);
      step.pop(); // `to`, which starts the next segment
      for (const p of step) out.push(p);
    }
    from = to;
  }
  return out;
}
