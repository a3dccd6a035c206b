import { position, type Position } from '../../common/position';

export const glideDurationMs = 700;
export const glideTickMs = 16;

/** The glide's position after `elapsedMs`: a straight line in latitude/longitude at constant speed. */
export function glidePosition(from: Position, to: Position, elapsedMs: number): Position {
  // Whole milliseconds; a clock that stepped back holds the marker at the start.
  const t = Math.max(0, Math.floor(elapsedMs)) / glideDurationMs;
  return position(
    from.latitude + (to.latitude - from.latitude) * t,
    from.longitude + (to.longitude - from.longitude) * t,
  );
}

export const driverUpdateDebounceMs = 500;
/** While positions keep arriving, the newest one is still taken at least this often. */
export const driverUpdateMaxWaitMs = 500;
/** Driver updates fit the camera at most this often. */
export const fitBoundsIntervalMs = 20_000;
/** Farther apart than this, driver and destination are not fitted into one view. */
export const fitBoundsMaxKm = 100;
export const fitBoundsPaddingPx = 80;
/** The drawn route is trimmed at the driver only while the driver is closer than this to it. */
export const routeTrimDistanceM = 20;
