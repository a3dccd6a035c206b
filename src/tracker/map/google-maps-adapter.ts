/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { argb } from '../../theme/font-palette';
import { config } from '../../config';
import { IconUrls, markerPixelRatio, pngSize, type MapAdapter, type MapInstance, type MapViewOptions } from './map-adapter';
import { glideEnded } from './glide';
import { FrameGlide } from './frame-glide';
import type { LatLngBounds, MapMarker, MapPolyline, MarkerGlide } from './map-types';

const cameraSettleMs = 1500;
/** A fit never zooms in past the basemap's own detail: closer, one road fills the header. */
export const googleMapsMaxFitZoom = 18;
let optionsSet = false;

function icon(m: MapMarker, urls: IconUrls): google.maps.Icon {
  const size = pngSize(m.icon) ?? { width: 130, height: 130 };
  const w = size.width / markerPixelRatio;
  const h = size.height / markerPixelRatio;
  return {
    url: urls.urlFor(m.icon),
    scaledSize: new google.maps.Size(w, h),
    anchor: new google.maps.Point(w * m.anchor.x, h * m.anchor.y),
  };
}

/** The JavaScript API draws every line with round caps and joins; those record fields have no counterpart. */
function lineOptions(p: MapPolyline): google.maps.PolylineOptions {
  return {
    path: p.points.map((q) => ({ lat: q.latitude, lng: q.longitude })),
    strokeColor: argb(p.color | 0xff000000),
    strokeOpacity: ((p.color >>> 24) & 0xff) / 255,
    strokeWeight: p.width,
    zIndex: p.zIndex,
    geodesic: p.geodesic,
    clickable: false,
  };
}

interface Shown {
  marker: google.maps.Marker;
  source: MapMarker;
}

class GoogleMap implements MapInstance {
  private readonly _markers = new Map<string, Shown>();
  private readonly _lines = new Map<string, google.maps.Polyline>();
  private readonly _icons = new IconUrls();
  /** The glide under way, run on the module's frame loop; `setMarkers` leaves its marker alone. */
  private _glide: Shown | undefined;
  private readonly _frames = new FrameGlide();

  constructor(private readonly map: google.maps.Map) {}

  glideMarker(id: string, glide: MarkerGlide | undefined): void {
    this._endGlide();
    const shown = this._markers.get(id);
    if (!glide || !shown || glideEnded(glide, Date.now())) return;
    this._glide = shown;
    this._frames.run(glide, (at) => shown.marker.setPosition({ lat: at.latitude, lng: at.longitude }));
  }

  /** The marker stands where the last `setMarkers` put it. */
  private _endGlide(): void {
    const shown = this._glide;
    if (!shown) return;
    this._glide = undefined;
    this._frames.stop();
    const at = shown.source.position;
    shown.marker.setPosition({ lat: at.latitude, lng: at.longitude });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    const seen = new Set<string>();
    for (const m of markers) {
      if (!m.visible) continue;
      seen.add(m.id);
      const at = { lat: m.position.latitude, lng: m.position.longitude };
      const shown = this._markers.get(m.id);
      if (!shown) {
        const marker = new google.maps.Marker({
          map: this.map,
          position: at,
          icon: icon(m, this._icons),
          opacity: m.alpha,
          zIndex: m.zIndex,
          draggable: false,
          clickable: false,
        });
        this._markers.set(m.id, { marker, source: m });
        continue;
      }
      const prev = shown.source;
      const moved = prev.position.latitude !== at.lat || prev.position.longitude !== at.lng;
      if (moved && this._glide !== shown) shown.marker.setPosition(at);
      if (prev.icon !== m.icon || prev.anchor.x !== m.anchor.x || prev.anchor.y !== m.anchor.y) {
        shown.marker.setIcon(icon(m, this._icons));
      }
      if (prev.alpha !== m.alpha) shown.marker.setOpacity(m.alpha);
      if (prev.zIndex !== m.zIndex) shown.marker.setZIndex(m.zIndex);
      shown.source = m;
    }
    for (const [id, shown] of this._markers) {
      if (!seen.has(id)) {
        if (this._glide === shown) this._endGlide();
        shown.marker.setMap(null);
        this._markers.delete(id);
      }
    }
    this._icons.retain([...this._markers.values()].map((s) => s.source.icon));
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    const seen = new Set<string>();
    for (const p of polylines) {
      if (!p.visible) continue;
      seen.add(p.id);
      const line = this._lines.get(p.id);
      if (line) line.setOptions(lineOptions(p));
      else this._lines.set(p.id, new google.maps.Polyline({ ...lineOptions(p), map: this.map }));
    }
    for (const [id, line] of this._lines) {
      if (!seen.has(id)) {
        line.setMap(null);
        this._lines.delete(id);
      }
    }
  }

  readonly controller = {
    animateCamera: (bounds: LatLngBounds, padding: number): Promise<void> =>
      new Promise<void>((resolve) => {
        const listener = this.map.addListener('idle', () => done());
        const timer = setTimeout(() => done(), cameraSettleMs);
        const done = () => {
          clearTimeout(timer);
          listener.remove();
          this.map.setOptions({ maxZoom: null });
          resolve();
        };
        // The cap holds for the fit only: the customer may still zoom in further.
        this.map.setOptions({ maxZoom: googleMapsMaxFitZoom });
        this.map.fitBounds(
          {
            south: bounds.southwest.latitude,
            west: bounds.southwest.longitude,
            north: bounds.northeast.latitude,
            east: bounds.northeast.longitude,
          },
          padding,
        );
      }),
  };

  destroy(): void {
    this._endGlide();
    for (const { marker } of this._markers.values()) marker.setMap(null);
    for (const line of this._lines.values()) line.setMap(null);
    this._markers.clear();
    this._lines.clear();
    this._icons.releaseAll();
    google.maps.event.clearInstanceListeners(this.map);
  }
}

export const googleMapsAdapter: MapAdapter = {
  async create(container: HTMLElement, options: MapViewOptions): Promise<MapInstance> {
    if (!optionsSet) {
      setOptions({ key: config.mapsJsApiKey, v: 'weekly' });
      optionsSet = true;
    }
    const { Map } = await importLibrary('maps');
    await importLibrary('marker');
    const map = new Map(container, {
      center: { lat: options.center.latitude, lng: options.center.longitude },
      zoom: options.zoom,
      heading: 0,
      tilt: 0,
      mapTypeId: 'roadmap',
      styles: options.style as google.maps.MapTypeStyle[],
      disableDefaultUI: true,
      zoomControl: false,
      rotateControl: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      cameraControl: false,
      // Every gesture reaches the map, one finger pans: it fills the header.
      gestureHandling: 'greedy',
      clickableIcons: false,
      keyboardShortcuts: false,
      backgroundColor: '#e2e4e9',
    });
    return new GoogleMap(map);
  },
};
