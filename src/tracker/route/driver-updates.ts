import type { Position } from '../../common/position';
import type { PolylineUtils } from '../../geo/polyline-utils';

const driverUpdateDebounceMs = 500;
/** While positions keep arriving, the newest one is still taken at least this often. */
const driverUpdateMaxWaitMs = 500;
/** Driver updates fit the camera at most this often. */
const fitBoundsIntervalMs = 20_000;
/** The drawn route is trimmed at the driver only while the driver is closer than this to it. */
const routeTrimDistanceM = 20;

/**
 * The debounce window of a driver position arriving at `now`: `since` is when the oldest position
 * not yet taken up arrived (undefined: none is waiting). Writes closer together than the debounce
 * would restart it forever and hold the marker still, so the wait never runs past the maximum
 * counted from that oldest position.
 */
export function debounceWindow(since: number | undefined, now: number): { since: number; delayMs: number } {
  const first = since === undefined || now < since ? now : since;
  const delayMs = Math.max(0, Math.min(driverUpdateDebounceMs, first + driverUpdateMaxWaitMs - now));
  return { since: first, delayMs };
}

/** Whether a driver update at `now` fits the camera; a clock set back never holds it still. */
export function cameraFitDue(lastFitAt: number | undefined, now: number): boolean {
  return lastFitAt === undefined || now - lastFitAt >= fitBoundsIntervalMs || now < lastFitAt;
}

/**
 * The drawn route for a driver `distanceM` metres from the densified route: from its point nearest
 * to the driver to its end, or undefined (keep the route as drawn) when the driver is off it.
 */
export function trimmedRoute(
  utils: PolylineUtils,
  points: readonly Position[],
  driver: Position,
  distanceM: number,
): Position[] | undefined {
  if (!(distanceM < routeTrimDistanceM)) return undefined;
  return utils.updateRouteWithCurrentPosition(points, driver);
}
