import { position, type Position } from '../../common/position';
import type { MarkerGlide } from './map-types';

export const glideDurationMs = 700;

/** A glide from `from` to `to` that starts at `startedAt` (wall clock, ms). */
export function markerGlide(from: Position, to: Position, startedAt: number): MarkerGlide {
  return { from, to, startedAt, durationMs: glideDurationMs };
}

/**
 * Where a glide stands at `now`: a straight line in latitude/longitude at constant speed, held at
 * its start before it starts (a clock that stepped back) and at its end after it ends.
 */
export function glidePosition(glide: MarkerGlide, now: number): Position {
  const elapsed = Math.min(Math.max(0, now - glide.startedAt), glide.durationMs);
  const t = glide.durationMs > 0 ? elapsed / glide.durationMs : 1;
  const { from, to } = glide;
  if (t === 1) return to;
  return position(
    from.latitude + (to.latitude - from.latitude) * t,
    from.longitude + (to.longitude - from.longitude) * t,
  );
}

/** Whether a glide has reached its end at `now`. */
export function glideEnded(glide: MarkerGlide, now: number): boolean {
  return now - glide.startedAt >= glide.durationMs;
}
