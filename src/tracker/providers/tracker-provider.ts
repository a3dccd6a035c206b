import { AutoDisposeViewModel } from '../../common/auto-dispose-view-model';
import { isErrorState, type LoaderState, type OrderStatus } from '../../common/enums';
import type { Position } from '../../common/position';
import type { IHiveService } from '../../data/local/hive-service-key';
import type { OrderCachedDirectionData } from '../../data/local/order-cached-direction-data';
import type { PolylineUtils } from '../../geo/polyline-utils';
import { devLog } from '../../platform/dev-log';
import type { LifecycleState } from '../../platform/host-events';
import type { NativeCommunicator } from '../../platform/native-communicator';
import { closeWithExit } from '../../platform/close-with-exit';
import type { SharedPreferenceHelper } from '../../platform/shared-preference-helper';
import type { LiveStatusPort } from '../live/live-status-port';
import type { MapController, MapMarker, MapPolyline, MarkerGlide } from '../map/map-types';
import { prefetchIconFiles } from '../map/marker-icons';
import type { OrderDetailsData } from '../models/order-details-data';
import type { TrackerViewArgs } from '../models/route-args';
import type { OrderDetailsRepo } from '../repo/order-details-repo';
import { coordinateText } from '../route/coordinate-text';
import { deliveryIconAsset, driverIconAsset } from '../route/map-records';
import { LiveDocument } from './live-document';
import { LiveNoticeModel } from './live-notice';
import { LoadSequence } from './load-sequence';
import { MarkerMotion } from './marker-motion';
import { TrackerRoute } from './tracker-route';
import type { TrackerServices } from './tracker-services';
import { Waits } from './waits';

const latitudeText = (p: Position | undefined) => (p === undefined ? undefined : coordinateText(p.latitude));
const longitudeText = (p: Position | undefined) => (p === undefined ? undefined : coordinateText(p.longitude));

/**
 * The single source of everything the tracking screen shows: the order, the live status fields,
 * the partner, the positions, the markers and the route. Its state changes only through its own
 * actions and its inputs (host, live document, map view, clock); it reads as fields outside.
 * The work is done by its collaborators: the load sequence, the live document, the route and
 * the marker motion.
 */
export class TrackerProvider extends AutoDisposeViewModel {
  readonly orderDetailsRepo: OrderDetailsRepo;
  readonly hiveService: IHiveService;
  readonly polylineUtils: PolylineUtils;
  readonly nativeCommunicator: NativeCommunicator;
  /** The connection and staleness notice; only the chip that shows it listens to it. */
  readonly liveNotice = new LiveNoticeModel();

  private readonly _waits = new Waits();
  private readonly _load: LoadSequence;
  private readonly _live: LiveDocument;
  private readonly _route: TrackerRoute;
  /** Stops the load's watch for the positions its route needs. */
  private _routeWatch: (() => void) | undefined = undefined;
  private readonly _motion: MarkerMotion;
  private _firestore: LiveStatusPort | undefined = undefined;
  private _preferences: SharedPreferenceHelper | undefined = undefined;
  private _firstLoad: Promise<void> | undefined = undefined;
  private _requestOut!: () => void;
  /** Resolves once a load has its order request out: what comes up beside the order may start. */
  readonly orderRequested = new Promise<void>((resolve) => (this._requestOut = resolve));
  private _idle!: () => void;
  /**
   * Resolves once a load leaves the thread idle for a while: its 1 s pause begins, or it has
   * stopped on an error. Drawing the screen then holds nothing of the load back.
   */
  readonly pauseReached = new Promise<void>((resolve) => (this._idle = resolve));

  constructor(private readonly services: TrackerServices) {
    super();
    this.orderDetailsRepo = services.orderDetailsRepo;
    this.hiveService = services.hiveService;
    this.polylineUtils = services.polylineUtils;
    this.nativeCommunicator = services.nativeCommunicator;
    const notify = () => {
      if (isErrorState(this.loaderState)) this._idle();
      this.notifyListeners();
    };
    const isDisposed = () => this.disposed;
    this._route = new TrackerRoute({ hive: services.hiveService, utils: services.polylineUtils, notify });
    this._live = new LiveDocument({
      port: () => this.firestore,
      notice: this.liveNotice,
      notify,
      isDisposed,
      wait: (ms) => this._waits.wait(ms),
      driverPosition: () => this.driverLatLng,
      driverMoved: (at) => {
        this.updateDriverLatLng(at).catch((error: unknown) => {
          devLog('Err : ' + String(error), 'TrackerProvider.updateDriverLatLng');
        });
      },
    });
    this._motion = new MarkerMotion({
      route: this._route,
      utils: services.polylineUtils,
      deliveryLatLng: () => this._live.deliveryLatLng,
      arrived: () => this._live.arrived,
      notify,
      isDisposed,
    });
    this._load = new LoadSequence(services, {
      notify,
      isDisposed,
      orderRequested: () => {
        this._requestOut();
        // The marker pictures download while the order is on its way: fetched in the pause, they
        // shared a slow line with the screen's own and held the map-data step back.
        prefetchIconFiles([deliveryIconAsset, driverIconAsset]);
      },
      prepareLive: () => {
        try {
          this.firestore.prepare?.();
        } catch (error) {
          devLog('Err : ' + String(error), 'TrackerProvider.startListening');
        }
      },
      orderChanged: () => {
        this._live.reset();
        this._route.reset();
        this._motion.reset();
      },
      removeDriver: () => this.removeDriver(),
      followHeld: () => this._live.startListening(this.orderId, { hold: true }),
      showLive: () => this._live.release(),
      stopLive: () => {
        this._live.stopListening();
        this.liveNotice.watchStopped();
      },
      pauseStarted: () => this._pauseStarted(),
      // The overlay does not wait for a route still on its way: the map view that shows it only
      // comes once the overlay has gone, and its own map-data run draws the answer.
      initGoogleMapData: () => this.initGoogleMapData({ waitForRoute: false }),
    }, this._waits);
  }

  /** The live status document store of the app "module_instance"; resolved on first use. */
  get firestore(): LiveStatusPort {
    return (this._firestore ??= this.services.liveStatus());
  }

  /** Where the last app lifecycle state is kept; resolved on first use. */
  get preferenceHelper(): SharedPreferenceHelper {
    return (this._preferences ??= this.services.preferences());
  }

  // --- what the screen reads ---
  get loaderState(): LoaderState { return this._load.loaderState; }
  get reloadButtonLoading(): boolean { return this._load.reloadButtonLoading; }
  /** The session-expired screen can still ask the host for a new session. */
  get sessionRenewable(): boolean { return this._load.sessionRenewable; }
  get orderId(): string | undefined { return this._load.orderId; }
  get store(): string | undefined { return this._load.store; }
  get orderDetailsData(): OrderDetailsData | undefined { return this._load.orderDetailsData; }
  get orderStatus(): OrderStatus { return this._live.orderStatus; }
  get stageKnown(): boolean { return this._live.stageKnown; }
  get deliveryInstruction(): string | undefined { return this._live.deliveryInstruction; }
  get estimatedArrival(): string | undefined { return this._live.estimatedArrival; }
  get durationText(): number | undefined { return this._live.durationText; }
  get inTransitValue(): number { return this._live.inTransitValue; }
  get arrivalTimestamp(): string | undefined { return this._live.arrivalTimestamp; }
  get arrived(): boolean { return this._live.arrived; }
  get driverName(): string | undefined { return this._live.driverName; }
  get driverContact(): string | undefined { return this._live.driverContact; }
  get driverImage(): string | undefined { return this._live.driverImage; }
  get removeInstructionsLoading(): boolean { return this._live.removeInstructionsLoading; }
  get deliveryLatLng(): Position | undefined { return this._live.deliveryLatLng; }
  get deliveryLat(): string | undefined { return latitudeText(this.deliveryLatLng); }
  get deliveryLng(): string | undefined { return longitudeText(this.deliveryLatLng); }
  get driverLatLng(): Position | undefined { return this._motion.driverLatLng; }
  get driverLat(): string | undefined { return latitudeText(this.driverLatLng); }
  get driverLng(): string | undefined { return longitudeText(this.driverLatLng); }
  get pendingDriverTarget(): Position | undefined { return this._motion.pendingDriverTarget; }
  get isAnimatingMarker(): boolean { return this._motion.isAnimatingMarker; }
  /** The glide the map view runs, undefined between glides. */
  get markerGlide(): MarkerGlide | undefined { return this._motion.markerGlide; }
  get driverMarker(): MapMarker | undefined { return this._motion.driverMarker; }
  get driverMarkers(): readonly MapMarker[] { return this._motion.driverMarkers; }
  get deliveryMarkers(): readonly MapMarker[] { return this._motion.deliveryMarkers; }
  get lastFitBoundsAt(): number | undefined { return this._motion.lastFitBoundsAt; }
  get distance(): number | undefined { return this._motion.distance; }
  get driverUpdateTimer(): ReturnType<typeof setTimeout> | undefined { return this._motion.driverUpdateTimer; }
  get mapController(): MapController | undefined { return this._motion.mapController; }
  get polylines(): readonly MapPolyline[] { return this._route.polylines; }
  get activePolylinePoints(): readonly Position[] { return this._route.activePolylinePoints; }
  get activeDetailedPoints(): readonly Position[] { return this._route.activeDetailedPoints; }

  // --- load sequence, retry and map-data step ---
  getInitialData(): Promise<TrackerViewArgs> { return this._load.getInitialData(); }
  updateLoaderState(state: LoaderState): void { this._load.updateLoaderState(state); }
  updateReloadButtonLoading(value: boolean): void { this._load.updateReloadButtonLoading(value); }
  getOrderDetails(): Promise<boolean> { return this._load.getOrderDetails(); }
  /** The order as the cancel flow has read it again. */
  updateOrderDetailsData(data: OrderDetailsData): void { this._load.updateOrderDetailsData(data); }
  /**
   * The screen's first load, once per view model, whoever asks first: the start-up (as soon as
   * the page shows its loading screen) or the screen after its first frame. Never rejects.
   */
  loadFirst(): Promise<void> {
    return (this._firstLoad ??= this.load({ clearPartnerFields: true }));
  }
  /** Brings the tracking of the host's order up; never rejects. */
  load(options: { clearPartnerFields?: boolean } = {}): Promise<void> { return this._load.load(options); }
  /** The error screen's retry: the same order again, without asking the host; never rejects. */
  retry(): Promise<void> { return this._load.retry(); }
  /** The session-expired screen's action: a new session from the host, once; never rejects. */
  renewSession(): Promise<void> { return this._load.renewSession(); }

  /**
   * Markers, the route (cached or fetched once) and the camera; failures are logged, never thrown.
   * Without `waitForRoute`, a route request still on its way is left to a later run.
   */
  async initGoogleMapData({ waitForRoute = true }: { waitForRoute?: boolean } = {}): Promise<void> {
    try {
      await this.addDriverMarker(false);
      await this.addDeliveryLocationMarker();
      await this.addPolyLine(await this.getMapDirectionData({ waitForAnswer: waitForRoute }));
      this.fitBounds().catch((error: unknown) => {
        devLog('Err : ' + String(error), 'TrackerProvider.initGoogleMapData');
      });
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.initGoogleMapData');
    }
  }

  /**
   * The pause is idle time: the route cache is read and both marker pictures decode in it (read
   * while the order was on its way, the cache's code and storage held the order's answer up), and
   * the route of an order in transit is asked for as soon as both positions are known (the
   * map-data step draws it, the map view's run when the answer comes after the load's): at once
   * when the live document came with the order, and the moment it comes when that is after the
   * pause (on a slow network), not once the map view's code has arrived too. It asks once (a
   * failed request is the map view's to ask again), or not before the next load's pause.
   */
  private _pauseStarted(): () => void {
    this._idle();
    this._route.beginLoad(this.orderId);
    this._motion.preloadIcons();
    this._routeWatch?.();
    const prefetch = () => {
      if (this.driverLatLng === undefined || this.deliveryLatLng === undefined) return;
      this._routeWatch?.();
      this._routeWatch = undefined;
      this._route.prefetch(this.orderId, this.driverLatLng, this.deliveryLatLng);
    };
    this._routeWatch = this.subscribe(prefetch);
    prefetch();
    return () => {};
  }

  // --- live status document ---
  startListening(): void { this._live.startListening(this.orderId); }
  manageTransitData(data: Record<string, unknown>, updateStat = true): void { this._live.manageTransitData(data, updateStat); }
  updateDriver(data: Record<string, unknown>): void { this._live.updateDriver(data); }
  removeDriver(): void { this._live.removeDriver(); }
  updateDeliveryLatLng(at: Position): void { this._live.updateDeliveryLatLng(at); }
  updateRemoveInstructionsValue(value: boolean): void { this._live.updateRemoveInstructionsValue(value); }
  removeInstruction(): Promise<void> { return this._live.removeInstruction(this.orderId); }
  addInstruction(text: string): Promise<'saved' | 'invalid' | 'failed'> { return this._live.addInstruction(this.orderId, text); }

  // --- route and cache ---
  getMapDirectionData(options: { waitForAnswer?: boolean } = {}): Promise<OrderCachedDirectionData | undefined> {
    return this._route.getMapDirectionData(this.orderId, this.driverLatLng, this.deliveryLatLng, options);
  }
  addPolyLine(record: OrderCachedDirectionData | undefined): Promise<void> {
    return this._route.addPolyLine(this.orderId, record, this.driverLatLng);
  }
  processDirectionData(responseText: string, polylineId: string): Promise<void> {
    return this._route.processDirectionData(responseText, polylineId, this.driverLatLng);
  }
  addToActivePolylinePoints(pairs: readonly (readonly [number, number])[]): void { this._route.addToActivePolylinePoints(pairs); }
  addToActiveDetailedPoints(): void { this._route.addToActiveDetailedPoints(); }
  drawPolyline(polylineId: string, coordinates?: readonly Position[]): Promise<void> { return this._route.drawPolyline(polylineId, coordinates); }
  updatePolyLine(d = 0): Promise<void> { return this._route.updatePolyLine(this.driverLatLng, d); }

  // --- map view, marker motion and camera ---
  /** The map view is up: camera requests go to it, and the map-data step runs for it. */
  async attachMap(controller: MapController): Promise<void> {
    this._motion.attachMap(controller);
    await this.initGoogleMapData();
  }
  /** The map view is going: a camera request must never reach it. */
  detachMap(controller: MapController): void { this._motion.detachMap(controller); }
  addDriverMarker(animate: boolean): Promise<void> { return this._motion.addDriverMarker(animate); }
  addDeliveryLocationMarker(): Promise<void> { return this._motion.addDeliveryLocationMarker(); }
  /** Takes up a driver position (none: the last one again). */
  async updateDriverLatLng(at?: Position): Promise<void> { this._motion.updateDriverLatLng(at); }
  changeDriverLocation(target: Position): Promise<void> { return this._motion.changeDriverLocation(target); }
  fitBounds(): Promise<void> { return this._motion.fitBounds(); }

  // --- host ---
  /**
   * The app's lifecycle as the host reports it: every state is logged and stored, except a
   * "resumed" that does not follow a detach; a "resumed" after a detach (or the first one ever)
   * reloads everything, and `onReloaded` (the screen resetting its sheet) runs before "resumed"
   * is stored.
   */
  async didChangeAppLifecycleState(state: LifecycleState, onReloaded?: () => void): Promise<void> {
    devLog(`</> ${state} </>`);
    const preferences = this.preferenceHelper;
    if (state !== 'resumed') {
      await preferences.setAppState(state);
      return;
    }
    if ((await preferences.getAppState()) !== 'detached') return;
    await this.load();
    if (this.disposed) return;
    onReloaded?.();
    await preferences.setAppState('resumed');
  }

  /**
   * The customer leaves through the module's own controls: the platform closes the screen (not
   * waited for), then the host hears why. While a close is under way a second leave does nothing,
   * so a double tap sends one close and one exit. Never rejects.
   */
  leaveModule(exitId: 'close' | 'contact_us'): Promise<void> {
    return closeWithExit(exitId, undefined, this.nativeCommunicator);
  }

  override dispose(): void {
    this._waits.endAll();
    this._motion.stop();
    this._live.stopListening();
    this.liveNotice.dispose();
    super.dispose();
  }
}
