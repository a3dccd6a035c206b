import type { Position } from '../../common/position';
import type { MapMarker, MapPolyline } from '../map/map-types';

export const driverMarkerId = 'driver-location';
export const deliveryMarkerId = 'drelivery-location';
export const driverIconAsset = 'assets/webp/vd_marker.webp';
export const driverIconWidth = 130;
export const deliveryIconAsset = 'assets/webp/delivery_location_marker_4x.webp';
export const deliveryIconWidth = 150;

const noop = (): void => {};

/** The route polyline as the map view draws it. */
export function routePolyline(id: string, points: Position[]): MapPolyline {
  return {
    id,
    points,
    color: 0xffc51f54,
    width: 4,
    zIndex: 1,
    startCap: 'round',
    endCap: 'round',
    jointType: 'mitered',
    geodesic: false,
    patterns: [],
    visible: true,
    consumeTapEvents: true,
    onTap: noop,
  };
}

/** A marker of the tracking map; both markers share every property but id, icon and position. */
export function mapMarker(id: string, icon: Uint8Array, at: Position): MapMarker {
  return {
    id,
    icon,
    position: at,
    anchor: { x: 0.525, y: 0.5 },
    alpha: 1,
    rotation: 0,
    flat: false,
    draggable: false,
    consumeTapEvents: false,
    infoWindow: { anchor: { x: 0.5, y: 0.0 } },
    zIndex: 0,
    visible: true,
  };
}
