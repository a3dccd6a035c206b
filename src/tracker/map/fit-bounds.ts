import { position, type Position } from '../../common/position';
import type { LatLngBounds } from './map-types';

const p = 0.017453292519943295;

/** Farther apart than this, driver and destination are not fitted into one view. */
const fitBoundsMaxKm = 100;
export const fitBoundsPaddingPx = 80;

/** Kilometres between two positions: haversine on an earth of 12 742 km diameter. */
export function calculateDistanceForFitBounds(a: Position, b: Position): number {
  return (
    12742 *
    Math.asin(
      Math.sqrt(
        0.5 -
          Math.cos((b.latitude - a.latitude) * p) / 2 +
          (Math.cos(a.latitude * p) * Math.cos(b.latitude * p) * (1 - Math.cos((b.longitude - a.longitude) * p))) / 2,
      ),
    )
  );
}

/** The box with both positions at its corners. */
function boundsOf(a: Position, b: Position): LatLngBounds {
  return {
    southwest: position(Math.min(a.latitude, b.latitude), Math.min(a.longitude, b.longitude)),
    northeast: position(Math.max(a.latitude, b.latitude), Math.max(a.longitude, b.longitude)),
  };
}

/** The box the camera fits to show driver and destination, or undefined when they are too far apart. */
export function cameraFit(driver: Position, destination: Position): LatLngBounds | undefined {
  if (!(calculateDistanceForFitBounds(driver, destination) <= fitBoundsMaxKm)) return undefined;
  return boundsOf(driver, destination);
}
