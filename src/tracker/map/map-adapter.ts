import type { Position } from '../../common/position';
import type { MapController, MapMarker, MapPolyline, MarkerGlide } from './map-types';

/** One rule of the published map styling format. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

export interface MapViewOptions {
  center: Position;
  zoom: number;
  style: readonly MapStyleRule[];
}

/** A created map view. Markers and polylines are given by value; the view diffs them itself. */
export interface MapInstance {
  setMarkers(markers: readonly MapMarker[]): void;
  setPolylines(polylines: readonly MapPolyline[]): void;
  /**
   * The marker's glide under way, or undefined once it ends (or to place the marker without one).
   * The view shows the glide's way from its start to its end while `setMarkers` already gives the
   * end; once the glide ends the marker stands where the last `setMarkers` put it.
   */
  glideMarker(id: string, glide: MarkerGlide | undefined): void;
  readonly controller: MapController;
  destroy(): void;
}

export interface MapAdapter {
  create(container: HTMLElement, options: MapViewOptions): Promise<MapInstance>;
}

/**
 * Marker pictures are decoded at a width in device pixels; shown on a web page they are scaled
 * by the density of a typical phone so they keep the size they have on one.
 */
export const markerPixelRatio = 3;

/** Width and height of PNG bytes, read from the IHDR chunk. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) {
    return null;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Blob URLs for icon bytes, one per byte array, released with the map view. */
export class IconUrls {
  private _urls = new Map<Uint8Array, string>();

  urlFor(bytes: Uint8Array): string {
    let url = this._urls.get(bytes);
    if (!url) {
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      this._urls.set(bytes, url);
    }
    return url;
  }

  /** Releases every URL whose bytes no marker uses any more. */
  retain(inUse: Iterable<Uint8Array>): void {
    const keep = new Set(inUse);
    for (const [bytes, url] of this._urls) {
      if (!keep.has(bytes)) {
        URL.revokeObjectURL(url);
        this._urls.delete(bytes);
      }
    }
  }

  releaseAll(): void {
    this.retain([]);
  }
}
