import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { argb } from '../../theme/font-palette';
import { config } from '../../config';
import { IconUrls, markerPixelRatio, pngSize, type MapAdapter, type MapInstance, type MapViewOptions } from './map-adapter';
import { glideEnded, glidePosition } from './glide';
import { FrameGlide } from './frame-glide';
import { fitFor, moveCamera } from './leaflet-camera';
import type { LatLngBounds, MapMarker, MapPolyline, MarkerGlide } from './map-types';

const background = 0xffe2e4e9;
const joins = { mitered: 'miter', round: 'round', bevel: 'bevel' } as const;

function iconFor(marker: MapMarker, urls: IconUrls): L.Icon {
  const size = pngSize(marker.icon) ?? { width: 130, height: 130 };
  const w = size.width / markerPixelRatio;
  const h = size.height / markerPixelRatio;
  return L.icon({
    iconUrl: urls.urlFor(marker.icon),
    iconSize: [w, h],
    iconAnchor: [w * marker.anchor.x, h * marker.anchor.y],
  });
}

function polylineStyle(p: MapPolyline): L.PolylineOptions {
  return {
    color: argb(p.color | 0xff000000),
    opacity: ((p.color >>> 24) & 0xff) / 255,
    weight: p.width,
    lineCap: p.startCap,
    lineJoin: joins[p.jointType],
    interactive: false,
  };
}

interface Shown {
  marker: L.Marker;
  source: MapMarker;
  generation: number;
}

/** Leaflet's own tiles stop at this zoom; a fit never goes past it. */
export const leafletMaxNativeZoom = 19;

class LeafletMap implements MapInstance {
  private readonly _markers = new Map<string, Shown>();
  /** Bumped per setMarkers call; a marker not stamped with the current one was left out. */
  private _generation = 0;
  private readonly _lines = new Map<string, L.Polyline>();
  private readonly _icons = new IconUrls();

  /**
   * The glide under way; the marker's `setMarkers` moves leave its element alone until it ends.
   * `animation`: the compositor runs it (none while a zoom moves the layer points).
   */
  private _glide: { shown: Shown; glide: MarkerGlide; animation: Animation | undefined } | undefined;
  private readonly _frames = new FrameGlide();

  constructor(private readonly map: L.Map) {
    // Layer points, the animation's frame of reference, move with a zoom: the marker goes back
    // to Leaflet for it, and the rest of the glide runs from where it then stands.
    map.on('zoomstart', () => this._pauseGlide());
    map.on('zoomend viewreset', () => this._resumeGlide());
  }

  glideMarker(id: string, glide: MarkerGlide | undefined): void {
    this._endGlide();
    const shown = this._markers.get(id);
    if (!glide || !shown || glideEnded(glide, Date.now())) return;
    this._glide = { shown, glide, animation: undefined };
    this._runGlide();
  }

  /**
   * Runs the glide as a transform animation where it can: moving a marker on every frame costs a
   * style, layout and paint pass on the main thread, where the animation costs none. It covers
   * the same straight line at the same speed, between the rounded layer points Leaflet would place
   * the marker at. Without 3D transforms Leaflet places markers by left and top, which an
   * animation would fight: there the glide runs frame by frame.
   */
  private _runGlide(): void {
    const g = this._glide;
    if (!g) return;
    const { glide, shown } = g;
    const element = shown.marker.getElement();
    if (!element || !L.Browser.any3d || typeof element.animate !== 'function') {
      this._frames.run(glide, (at) => shown.marker.setLatLng([at.latitude, at.longitude]));
      return;
    }
    const point = (p: MarkerGlide['from']) => {
      const { x, y } = this.map.latLngToLayerPoint([p.latitude, p.longitude]).round();
      return { transform: `translate3d(${x}px,${y}px,0)` };
    };
    g.animation = element.animate([point(glide.from), point(glide.to)], {
      duration: glide.durationMs,
      easing: 'linear',
      fill: 'forwards',
    });
    g.animation.currentTime = Math.min(Math.max(0, Date.now() - glide.startedAt), glide.durationMs);
  }

  private _pauseGlide(): void {
    const g = this._glide;
    if (!g?.animation) return;
    g.animation.cancel();
    g.animation = undefined;
    const at = glidePosition(g.glide, Date.now());
    g.shown.marker.setLatLng([at.latitude, at.longitude]);
  }

  private _resumeGlide(): void {
    const g = this._glide;
    if (!g) return;
    if (glideEnded(g.glide, Date.now())) return this._endGlide();
    g.animation?.cancel();
    this._runGlide();
  }

  /** The marker stands where the last `setMarkers` put it. */
  private _endGlide(): void {
    const g = this._glide;
    if (!g) return;
    this._glide = undefined;
    this._frames.stop();
    const at = g.shown.source.position;
    g.shown.marker.setLatLng([at.latitude, at.longitude]);
    g.animation?.cancel();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    // A move only moves one marker: nothing is allocated or released unless a marker comes, goes
    // or changes its picture.
    let iconsChanged = false;
    let shownCount = 0;
    for (const m of markers) {
      if (!m.visible) continue;
      const shown = this._markers.get(m.id);
      if (!shown) {
        const marker = L.marker([m.position.latitude, m.position.longitude], {
          icon: iconFor(m, this._icons),
          interactive: false,
          keyboard: false,
          opacity: m.alpha,
          zIndexOffset: m.zIndex,
        }).addTo(this.map);
        this._markers.set(m.id, { marker, source: m, generation: this._generation });
        iconsChanged = true;
        shownCount++;
        continue;
      }
      if (shown.generation !== this._generation) shownCount++;
      shown.generation = this._generation;
      const prev = shown.source;
      if (prev === m) continue;
      // Gliding only moves the marker: its element stays, only its position changes.
      const moved = prev.position.latitude !== m.position.latitude || prev.position.longitude !== m.position.longitude;
      if (moved && this._glide?.shown !== shown) {
        shown.marker.setLatLng([m.position.latitude, m.position.longitude]);
      }
      if (prev.icon !== m.icon || prev.anchor.x !== m.anchor.x || prev.anchor.y !== m.anchor.y) {
        shown.marker.setIcon(iconFor(m, this._icons));
        iconsChanged ||= prev.icon !== m.icon;
      }
      if (prev.alpha !== m.alpha) shown.marker.setOpacity(m.alpha);
      if (prev.zIndex !== m.zIndex) shown.marker.setZIndexOffset(m.zIndex);
      shown.source = m;
    }
    if (shownCount !== this._markers.size) {
      for (const [id, shown] of this._markers) {
        if (shown.generation !== this._generation) {
          if (this._glide?.shown === shown) this._endGlide();
          shown.marker.remove();
          this._markers.delete(id);
          iconsChanged = true;
        }
      }
    }
    this._generation++;
    if (iconsChanged) this._icons.retain([...this._markers.values()].map((s) => s.source.icon));
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    const seen = new Set<string>();
    for (const p of polylines) {
      if (!p.visible) continue;
      seen.add(p.id);
      const points = p.points.map((q): L.LatLngTuple => [q.latitude, q.longitude]);
      const line = this._lines.get(p.id);
      if (line) {
        line.setLatLngs(points);
        line.setStyle(polylineStyle(p));
      } else {
        this._lines.set(p.id, L.polyline(points, polylineStyle(p)).addTo(this.map));
      }
    }
    for (const [id, line] of this._lines) {
      if (!seen.has(id)) {
        line.remove();
        this._lines.delete(id);
      }
    }
  }

  readonly controller = {
    animateCamera: (bounds: LatLngBounds, padding: number): Promise<void> =>
      moveCamera(
        this.map,
        // Past the tiles' own detail a fit only blows one road up.
        fitFor(
          this.map,
          L.latLngBounds(
            [bounds.southwest.latitude, bounds.southwest.longitude],
            [bounds.northeast.latitude, bounds.northeast.longitude],
          ),
          padding,
          leafletMaxNativeZoom,
        ),
      ),
  };

  destroy(): void {
    this._endGlide();
    this.map.remove();
    this._markers.clear();
    this._lines.clear();
    this._icons.releaseAll();
  }
}

export const leafletAdapter: MapAdapter = {
  async create(container: HTMLElement, options: MapViewOptions): Promise<MapInstance> {
    container.style.background = argb(background);
    const map = L.map(container, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
      keyboard: false,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      boxZoom: false,
    });
    if (config.mapTileUrl) {
      L.tileLayer(config.mapTileUrl, { maxZoom: 20, maxNativeZoom: leafletMaxNativeZoom }).addTo(map);
    }
    return new LeafletMap(map);
  },
};
