import { positionsEqual, type Position } from '../../common/position';
import type { PolylineUtils } from '../../geo/polyline-utils';
import { devLog } from '../../platform/dev-log';
import { cameraFit, fitBoundsPaddingPx } from '../map/fit-bounds';
import type { MapController, MapMarker, MarkerGlide } from '../map/map-types';
import { getBytesFromAsset, preloadIcon } from '../map/marker-icons';
import { cameraFitDue, debounceWindow } from '../route/driver-updates';
import { glideDurationMs, glidePosition, markerGlide } from '../map/glide';
import {
  deliveryIconAsset,
  deliveryIconWidth,
  deliveryMarkerId,
  driverIconAsset,
  driverIconWidth,
  driverMarkerId,
  mapMarker,
} from '../route/map-records';
import type { TrackerRoute } from './tracker-route';

export interface MarkerMotionDeps {
  route: TrackerRoute;
  utils: PolylineUtils;
  /** Where the customer is, once the live document has said. */
  deliveryLatLng(): Position | undefined;
  arrived(): boolean;
  notify(): void;
  isDisposed(): boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The two markers, the driver's glide and the camera. A glide is said once (from, to, start,
 * duration) and the map view animates it; the marker stands at the glide's end from its start.
 */
export class MarkerMotion {
  driverLatLng: Position | undefined = undefined;
  pendingDriverTarget: Position | undefined = undefined;
  isAnimatingMarker = false;
  markerGlide: MarkerGlide | undefined = undefined;
  driverMarker: MapMarker | undefined = undefined;
  driverMarkers: readonly MapMarker[] = [];
  deliveryMarkers: readonly MapMarker[] = [];
  lastFitBoundsAt: number | undefined = undefined;
  distance: number | undefined = 0.0;
  driverUpdateTimer: Timer | undefined = undefined;
  mapController: MapController | undefined = undefined;
  /** When the oldest position not yet taken up arrived; bounds the debounce's wait. */
  private _debounceSince: number | undefined = undefined;
  private _glideEnd: Timer | undefined = undefined;

  constructor(private readonly deps: MarkerMotionDeps) {}

  /** Both marker pictures decode while the screen still waits. */
  preloadIcons(): void {
    preloadIcon(deliveryIconAsset, deliveryIconWidth);
    preloadIcon(driverIconAsset, driverIconWidth);
  }

  /** false: creates the driver marker at `driverLatLng`; true: glides the marker there. */
  async addDriverMarker(animate: boolean): Promise<void> {
    if (this.driverLatLng === undefined) return;
    if (animate) {
      if (this.driverMarker) {
        this._glide(this.driverMarker.position, this.driverLatLng);
        this.deps.notify();
      }
      return;
    }
    const icon = await getBytesFromAsset(driverIconAsset, driverIconWidth);
    const marker = mapMarker(driverMarkerId, icon, this.driverLatLng);
    this.driverMarker = marker;
    this.driverMarkers = [marker];
    this.deps.notify();
  }

  /** The delivery-location marker, once the live document has given the location. */
  async addDeliveryLocationMarker(): Promise<void> {
    this.deliveryMarkers = [];
    const icon = await getBytesFromAsset(deliveryIconAsset, deliveryIconWidth);
    const at = this.deps.deliveryLatLng();
    this.deliveryMarkers = at === undefined ? [] : [mapMarker(deliveryMarkerId, icon, at)];
    this.deps.notify();
  }

  /**
   * Takes up a new driver position (none: the last one again): debounced by 500 ms, yet taken at
   * least every 500 ms while positions keep coming; fits the camera at most every 20 s.
   */
  updateDriverLatLng(next: Position | undefined): void {
    const at = next ?? this.driverLatLng;
    if (at === undefined) return;
    // The map-data step will want both marker pictures: decode them while the screen still waits.
    if (this.driverMarker === undefined) this.preloadIcons();
    this.driverLatLng = at;
    this.pendingDriverTarget = at;
    const now = Date.now();
    if (this.driverUpdateTimer !== undefined) clearTimeout(this.driverUpdateTimer);
    const window = debounceWindow(this._debounceSince, now);
    this._debounceSince = window.since;
    this.driverUpdateTimer = setTimeout(() => {
      this.driverUpdateTimer = undefined;
      this._debounceSince = undefined;
      const target = this.pendingDriverTarget;
      if (target === undefined || this.isAnimatingMarker || this.deps.isDisposed()) return;
      this.changeDriverLocation(target).catch((error: unknown) => {
        devLog('Err : ' + String(error), 'TrackerProvider.changeDriverLocation');
      });
    }, window.delayMs);
    if (cameraFitDue(this.lastFitBoundsAt, now)) {
      this.fitBounds().catch((error: unknown) => devLog('Err : ' + String(error), 'TrackerProvider.fitBounds'));
      this.lastFitBoundsAt = now;
    }
    this.deps.notify();
  }

  /** A debounced driver position: measure it against the route, glide there, trim the route. */
  async changeDriverLocation(target: Position): Promise<void> {
    const { route } = this.deps;
    this.driverLatLng = target;
    const result = this.deps.utils.checkPointPositionAndDeviation(target, route.activeDetailedPoints);
    if (result.segmentIndex !== -1) this.distance = result.distance;
    await this.addDriverMarker(true);
    if (this.deps.arrived()) route.removePolyline();
    else await route.updatePolyLine(this.driverLatLng, this.distance ?? 0);
    this.deps.notify();
  }

  /** Starts a glide from `from` to `to`, or queues `to` while one runs. Does not notify. */
  private _glide(from: Position, to: Position): void {
    if (this.isAnimatingMarker) {
      this.pendingDriverTarget = to;
      return;
    }
    if (this.deps.isDisposed()) return;
    this.isAnimatingMarker = true;
    this.markerGlide = markerGlide(from, to, Date.now());
    this._placeDriver(to);
    this._glideEnd = setTimeout(() => this._landGlide(to), glideDurationMs);
  }

  /** The glide is over: the next one, straight to the newest position, starts at once. */
  private _landGlide(to: Position): void {
    this._glideEnd = undefined;
    this.markerGlide = undefined;
    this.isAnimatingMarker = false;
    this._placeDriver(to);
    const next = this.pendingDriverTarget;
    if (next !== undefined && !positionsEqual(next, to)) this._glide(to, next);
    this.deps.notify();
  }

  private _placeDriver(at: Position): void {
    const current = this.driverMarker;
    if (!current || positionsEqual(current.position, at)) return;
    const moved: MapMarker = { ...current, position: at };
    this.driverMarker = moved;
    this.driverMarkers = [moved];
  }

  /** Where the driver marker is shown now: on its way during a glide. */
  private _shownDriverPosition(marker: MapMarker): Position {
    return this.markerGlide ? glidePosition(this.markerGlide, Date.now()) : marker.position;
  }

  /** Shows driver and destination together, unless they are more than 100 km apart. */
  async fitBounds(): Promise<void> {
    const [driver] = this.driverMarkers;
    const [delivery] = this.deliveryMarkers;
    if (!driver || !delivery) return;
    const box = cameraFit(this._shownDriverPosition(driver), delivery.position);
    if (box) await this.mapController?.animateCamera(box, fitBoundsPaddingPx);
  }

  /** The map view is up: camera requests go to it. */
  attachMap(controller: MapController): void {
    this.mapController = controller;
  }

  /** The map view is going: a camera request must never reach it (a newer one stays). */
  detachMap(controller: MapController): void {
    if (this.mapController === controller) this.mapController = undefined;
  }

  /** Ends a running glide and a pending debounce. */
  stop(): void {
    if (this.driverUpdateTimer !== undefined) clearTimeout(this.driverUpdateTimer);
    this.driverUpdateTimer = undefined;
    this._debounceSince = undefined;
    if (this._glideEnd !== undefined) clearTimeout(this._glideEnd);
    this._glideEnd = undefined;
    this.markerGlide = undefined;
    this.isAnimatingMarker = false;
  }

  /** Another order: no marker, position or camera timing of this one stays. */
  reset(): void {
    this.stop();
    this.driverLatLng = undefined;
    this.pendingDriverTarget = undefined;
    this.driverMarker = undefined;
    this.driverMarkers = [];
    this.deliveryMarkers = [];
    this.lastFitBoundsAt = undefined;
    this.distance = 0.0;
  }
}
