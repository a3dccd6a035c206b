import type { Position } from '../../common/position';

export interface Anchor {
  x: number;
  y: number;
}

/** A map marker as the map view receives it. */
export interface MapMarker {
  id: string;
  /** Encoded PNG bytes of the icon. */
  icon: Uint8Array;
  position: Position;
  anchor: Anchor;
  alpha: number;
  rotation: number;
  flat: boolean;
  draggable: boolean;
  consumeTapEvents: boolean;
  infoWindow: { anchor: Anchor; title?: string };
  zIndex: number;
  visible: boolean;
}

export interface MapPolyline {
  id: string;
  points: Position[];
  /** 0xAARRGGBB */
  color: number;
  width: number;
  zIndex: number;
  startCap: 'round' | 'butt' | 'square';
  endCap: 'round' | 'butt' | 'square';
  jointType: 'mitered' | 'round' | 'bevel';
  geodesic: boolean;
  patterns: readonly unknown[];
  visible: boolean;
  consumeTapEvents: boolean;
  onTap?: () => void;
}

export interface LatLngBounds {
  southwest: Position;
  northeast: Position;
}

/** The camera of a created map view, as the engine drives it. */
export interface MapController {
  animateCamera(bounds: LatLngBounds, padding: number): Promise<void>;
}

/**
 * A glide of one marker at constant speed, straight in latitude/longitude, on the wall clock
 * (`Date.now`). The view model says once which glide runs; the map view animates it.
 */
export interface MarkerGlide {
  readonly from: Position;
  readonly to: Position;
  readonly startedAt: number;
  readonly durationMs: number;
}
