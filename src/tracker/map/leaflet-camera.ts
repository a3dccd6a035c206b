import L from 'leaflet';
import { prefersReducedMotion } from '../../ui/reduced-motion';

/** How long a camera move takes, ms. */
export const cameraMoveMs = 600;
/** Leaflet's own fly easing, 1 − (1 − t)^1.5, as a curve the compositor can run. */
const cameraEasing = 'cubic-bezier(0.333, 0.5, 0.667, 1)';
/** A camera move that never reports its end must not hang the caller. */
const cameraSettleMs = 1500;

export interface CameraFit {
  center: L.LatLng;
  zoom: number;
}

/** The view that shows `bounds` with `padding` px on every side, no closer than `maxZoom`. */
export function fitFor(
  map: L.Map,
  bounds: L.LatLngBounds,
  padding: number,
  maxZoom: number,
): CameraFit {
  const zoom = Math.min(
    maxZoom,
    map.getBoundsZoom(bounds, false, L.point(2 * padding, 2 * padding)),
  );
  if (!Number.isFinite(zoom)) return { center: bounds.getCenter(), zoom: map.getZoom() };
  const sw = map.project(bounds.getSouthWest(), zoom);
  const ne = map.project(bounds.getNorthEast(), zoom);
  return { center: map.unproject(sw.add(ne).divideBy(2), zoom), zoom };
}

/**
 * Moves the camera of `map` to `fit`; resolves when the move has ended (or was cut short).
 *
 * A move at the same zoom is set at once and only drawn gliding: the map's pane moves to its new
 * place, and a transform animation on the compositor carries it there from the old one. Leaflet's
 * own fly redrew the whole map on the main thread on every frame of the move, which while
 * tracking was most of the page's work. Leaflet already stands where the camera goes, so a touch
 * during the move starts from there (the glide gives way to it at once). A change of zoom is
 * Leaflet's own zoom animation, which also runs on the compositor; a pan farther than the view is
 * wide is Leaflet's own pan. With less motion asked for, the camera is simply there.
 */
export function moveCamera(map: L.Map, fit: CameraFit): Promise<void> {
  return new Promise<void>((resolve) => {
    const pane = map.getPane('mapPane');
    const from = pane ? L.DomUtil.getPosition(pane) : undefined;
    const offset = map
      .project(fit.center, fit.zoom)
      .subtract(map.project(map.getCenter(), fit.zoom))
      .round();
    const sameZoom = fit.zoom === map.getZoom();
    if (sameZoom && offset.x === 0 && offset.y === 0) return resolve();
    if (prefersReducedMotion()) {
      map.setView(fit.center, fit.zoom, { animate: false });
      return resolve();
    }
    const glides =
      sameZoom &&
      pane !== undefined &&
      from !== undefined &&
      L.Browser.any3d &&
      typeof pane.animate === 'function' &&
      map.getSize().contains(offset);
    if (!glides) {
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const done = () => {
        clearTimeout(timer);
        map.off('moveend', done);
        resolve();
      };
      timer = setTimeout(done, cameraSettleMs);
      map.on('moveend', done);
      map.setView(fit.center, fit.zoom, { animate: true, duration: cameraMoveMs / 1000 });
      return;
    }
    map.panBy(offset, { animate: false });
    const to = L.DomUtil.getPosition(pane);
    const at = (p: L.Point) => ({ transform: `translate3d(${p.x}px,${p.y}px,0)` });
    const animation = pane.animate([at(from), at(to)], {
      duration: cameraMoveMs,
      easing: cameraEasing,
    });
    const end = () => {
      map.off('movestart zoomstart', cut);
      resolve();
    };
    // The customer takes the map (or something else moves it): the picture jumps to where the
    // map already stands.
    const cut = () => {
      animation.cancel();
      end();
    };
    map.on('movestart zoomstart', cut);
    animation.addEventListener('finish', end, { once: true });
    animation.addEventListener('cancel', end, { once: true });
  });
}
