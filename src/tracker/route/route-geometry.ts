import { position, type Position } from '../../common/position';
import type { PolylineUtils } from '../../geo/polyline-utils';

/** Decoded [latitude, longitude] pairs as normalised positions. */
export function positionsOfPairs(pairs: readonly (readonly number[])[]): Position[] {
  const out = new Array<Position>(pairs.length);
  for (let i = 0; i < pairs.length; i++) out[i] = position(pairs[i][0], pairs[i][1]);
  return out;
}

/**
 * The route in steps of at most 10 m: every intermediate point of each segment except the segment's
 * last, so it starts at the first point and leaves out the route's final point.
 */
export function densifyRoute(utils: PolylineUtils, points: readonly Position[]): Position[] {
  const out: Position[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const step = utils.getIntermediatePoints(points[i], points[i + 1]);
    for (let k = 0; k < step.length - 1; k++) out.push(step[k]);
  }
  return out;
}
