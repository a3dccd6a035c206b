import { AutoDisposeViewModel } from '../../common/auto-dispose-view-model';
import { maxWholeTextLength } from '../../common/bounded-text';
import { isApiException, LoaderState, OrderStatus } from '../../common/enums';
import { position, positionsEqual, type Position } from '../../common/position';
import { IHiveServiceKey, type IHiveService } from '../../data/local/hive-service-key';
import { PolylineUtils } from '../../geo/polyline-utils';
import type { TrackerViewArgs } from '../models/route-args';
import { HostError } from '../../platform/bridge-errors';
import { devLog } from '../../platform/dev-log';
import type { LifecycleState } from '../../platform/host-events';
import { NativeCommunicator } from '../../platform/native-communicator';
import { closeModule, isClosing } from '../../platform/platform-channel';
import { SharedPreferenceHelper } from '../../platform/shared-preference-helper';
import { signInToFirebase } from '../../services/firebase-sign-in';
import { globalFirebase } from '../../services/global-firebase';
import { graphQLClientConfiguration } from '../../services/graphql-client-configuration';
import { session } from '../../services/session';
import { whenLoadMayStart, whenTrackingMayStart } from '../../services/services-ready';
import { sl } from '../../common/sl';
import { liveStatusPortFor } from '../live/live-status';
import type { LiveSnapshot, LiveStatusPort } from '../live/live-status-port';
import type { MapController, MapMarker, MapPolyline, MarkerGlide } from '../map/map-types';
import type { OrderDetailsData } from '../models/order-details-data';
import { OrderDetailsRepo } from '../repo/order-details-repo';
import { LiveFields } from './live-fields';
import { instructionProblem } from './instruction-rule';
import { LiveNoticeModel } from './live-notice';
import { describeError, initialDataErrorCode, resultText } from './load-helpers';
import { positionFromTexts } from './position-text';
import { OrderCachedDirectionData } from '../../data/local/order-cached-direction-data';
import { boundsOf, calculateDistanceForFitBounds } from '../map/fit-bounds';
import { getBytesFromAsset, prefetchIconFiles, preloadIcon } from '../map/marker-icons';
import { latLngText } from '../route/coordinate-text';
import { cacheableDirectionStatus, overviewPolylineOf } from '../route/direction-response';
import { getDirectionData } from '../route/direction-url';
import {
  driverUpdateDebounceMs,
  driverUpdateMaxWaitMs,
  fitBoundsIntervalMs,
  fitBoundsMaxKm,
  fitBoundsPaddingPx,
  glideDurationMs,
  glidePosition,
  glideTickMs,
  routeTrimDistanceM,
} from '../route/glide';
import {
  deliveryIconAsset,
  deliveryIconWidth,
  deliveryMarkerId,
  driverIconAsset,
  driverIconWidth,
  driverMarkerId,
  mapMarker,
  routePolyline,
} from '../route/map-records';
import { densifyRoute, positionsOfPairs } from '../route/route-geometry';

/**
 * The single source of everything the tracking screen shows: the order, the live status fields,
 * the partner, the positions, the markers and the route.
 */
export class TrackerProvider extends AutoDisposeViewModel {
  // --- motion state ---
  driverUpdateTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  pendingDriverTarget: Position | undefined = undefined;
  isAnimatingMarker = false;
  /** The running glide, cleared before the tick that lands it is announced. */
  markerGlide: MarkerGlide | undefined = undefined;
  lastFitBoundsAt: number | undefined = undefined;
  /** When the oldest position not yet taken up arrived; bounds the debounce's wait. */
  private _debounceSince: number | undefined = undefined;

  reloadButtonLoading = false;

  // --- services ---
  orderDetailsRepo: OrderDetailsRepo;
  hiveService: IHiveService;
  polylineUtils: PolylineUtils;
  nativeCommunicator: NativeCommunicator;

  // --- screen data ---
  loaderState: LoaderState = LoaderState.loading;
  removeInstructionsLoading = false;
  orderId: string | undefined = undefined;
  orderStatus: OrderStatus = OrderStatus.placed;
  orderDetailsData: OrderDetailsData | undefined = undefined;
  private _firestore: LiveStatusPort | undefined = undefined;
  deliveryInstruction: string | undefined = undefined;
  estimatedArrival: string | undefined = undefined;
  inTransitValue = 0.0;
  driverName: string | undefined = undefined;
  driverContact: string | undefined = undefined;
  driverImage: string | undefined = undefined;
  driverLat: string | undefined = undefined;
  driverLng: string | undefined = undefined;
  deliveryLat: string | undefined = undefined;
  deliveryLng: string | undefined = undefined;
  durationText: number | undefined = undefined;
  mapController: MapController | undefined = undefined;
  driverLatLng: Position | undefined = undefined;
  driverMarker: MapMarker | undefined = undefined;
  deliveryLatLng: Position = position(0.0, 0.0);
  driverMarkers: MapMarker[] = [];
  deliveryMarkers: MapMarker[] = [];
  polylines: MapPolyline[] = [];
  activePolylinePoints: Position[] = [];
  activeDetailedPoints: Position[] = [];
  distance: number | undefined = 0.0;
  arrivalTimestamp: string | undefined = undefined;
  arrived = false;
  store: string | undefined = undefined;
  /** The connection and staleness notice; only the chip that shows it listens to it. */
  liveNotice = new LiveNoticeModel();

  constructor() {
    super();
    this.orderDetailsRepo = sl.get(OrderDetailsRepo);
    this.hiveService = sl.get(IHiveServiceKey);
    this.polylineUtils = sl.get(PolylineUtils);
    this.nativeCommunicator = sl.get(NativeCommunicator);
  }

  private _preferenceHelper: SharedPreferenceHelper | undefined = undefined;

  /** Where the last app lifecycle state is kept; taken from the locator on first use. */
  get preferenceHelper(): SharedPreferenceHelper {
    this._preferenceHelper ??= sl.get(SharedPreferenceHelper);
    return this._preferenceHelper;
  }

  set preferenceHelper(helper: SharedPreferenceHelper) {
    this._preferenceHelper = helper;
  }

  /** The live status document store of the app "module_instance"; resolved on first use. */
  get firestore(): LiveStatusPort {
    this._firestore ??= liveStatusPortFor(globalFirebase.value);
    return this._firestore;
  }

  set firestore(port: LiveStatusPort) {
    this._firestore = port;
  }

  // --- load sequence, retry and map-data step ---

  private _stopListening: (() => void) | undefined = undefined;
  private _pendingWaits = new Map<ReturnType<typeof setTimeout>, () => void>();

  /** A wait that `dispose` ends early; callers check `disposed` after it. */
  private _wait(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pendingWaits.delete(timer);
        resolve();
      }, ms);
      this._pendingWaits.set(timer, resolve);
    });
  }

  async getInitialData(): Promise<TrackerViewArgs> {
    const fail = (cause?: unknown): never => {
      this.updateLoaderState(LoaderState.error);
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a caught Error or a reason text
      throw new HostError(initialDataErrorCode, null, cause === undefined ? null : String(cause));
    };
    let data: Map<string, unknown>;
    try {
      data = await this.nativeCommunicator.getInitialData();
    } catch (error) {
      return fail(error);
    }
    if (data.size === 0) return fail();
    const text = (key: string): string | undefined => {
      const value = data.get(key);
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') return fail(`"${key}" is not text`);
      if (value.length > maxWholeTextLength) return fail(`"${key}" is too long`);
      return value;
    };
    this.store = text('store');
    return {
      url: text('url'),
      orderId: text('orderId'),
      token: text('token'),
      store: this.store,
      firebaseToken: text('firebaseToken'),
    };
  }

  updateLoaderState(state: LoaderState): void {
    this.loaderState = state;
    this.notifyListeners();
  }

  updateReloadButtonLoading(value: boolean): void {
    this.reloadButtonLoading = value;
    this.notifyListeners();
  }

  async getOrderDetails(): Promise<boolean> {
    const failWith = (state: LoaderState): false => {
      this.updateLoaderState(state);
      this.updateReloadButtonLoading(false);
      return false;
    };
    const orderId = this.orderId;
    if (orderId === undefined) return failWith(LoaderState.error);
    // The model's code loads while the order is on its way, off the first frame.
    const model = import('../models/order-details-data');
    model.catch(() => undefined);
    try {
      const request = this.orderDetailsRepo.getOrderDetails(orderId);
      // Cloud Firestore, the largest download, comes once the order request is out: evaluated
      // earlier, it held that request back. It is there by the end of the pause. The marker
      // pictures download meanwhile too (they decode in the pause): fetched in the pause, they
      // shared a slow line with the screen's own pictures and held the map-data step back.
      setTimeout(() => {
        if (this.disposed) return;
        this.firestore.prepare?.();
        prefetchIconFiles([deliveryIconAsset, driverIconAsset]);
      }, 0);
      const result = await request;
      devLog(() => resultText(result));
      if (isApiException(result)) return failWith(LoaderState.networkErr);
      const data: Record<string, unknown> | null = result;
      if (data === null || typeof data !== 'object' || data.customer == null) {
        return failWith(LoaderState.error);
      }
      const parsed = (await model).OrderDetailsData.fromJson(data);
      const items = parsed.customer?.orders?.items ?? [];
      if (items.length === 0) return failWith(LoaderState.noData);
      this.orderDetailsData = parsed;
      return true;
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.getOrderDetails');
      return failWith(LoaderState.error);
    }
  }

  /** Markers, the route (cached or fetched once) and the camera; failures are logged, never thrown. */
  async initGoogleMapData(): Promise<void> {
    try {
      await this.addDriverMarker(false);
      await this.addDeliveryLocationMarker();
      await this.addPolyLine(await this.getMapDirectionData());
      this.fitBounds().catch((error: unknown) => {
        devLog('Err : ' + String(error), 'TrackerProvider.initGoogleMapData');
      });
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.initGoogleMapData');
    }
  }

  /**
   * Brings the tracking of the host's order up. Never rejects: every failure ends in a loader
   * state (the screen starts it and does not wait).
   */
  async load(options: { clearPartnerFields?: boolean } = {}): Promise<void> {
    try {
      // Firebase comes up beside the first frame; nothing of a load runs before.
      await whenLoadMayStart();
      if (this.disposed) return;
      if (options.clearPartnerFields) this.removeDriver();
      // A successful retry leaves its button busy; a new load must not show it so if it fails
      // before the order step (which would otherwise be the only place to clear it).
      this.reloadButtonLoading = false;
      this.updateLoaderState(LoaderState.loading);
      let args: TrackerViewArgs;
      try {
        args = await this.getInitialData();
      } catch (error) {
        devLog('Err : ' + describeError(error), 'TrackerProvider.load');
        return;
      }
      if (this.disposed) return;
      session.firebaseToken = args.firebaseToken ?? '';
      // Without any of these the order cannot be read: show the error screen, not a spinner.
      if (args.token === undefined) return this._missingInitialData('token');
      session.accessToken = args.token;
      if (args.url === undefined) return this._missingInitialData('url');
      session.backendUrl = args.url;
      if (args.store !== undefined) session.storeCode = args.store;
      if (args.orderId === undefined) return this._missingInitialData('orderId');
      this.orderId = args.orderId;

      await graphQLClientConfiguration.config();
      if (this.disposed) return;
      if (!(await this.getOrderDetails())) return;
      if (this.disposed) return;
      this.removeDriver();
      await this._showTracking();
    } catch (error) {
      devLog('Err : ' + describeError(error), 'TrackerProvider.load');
      if (!this.disposed) this.updateLoaderState(LoaderState.error);
    }
  }

  /** The error screen's retry: the same order again, without asking the host. Never rejects. */
  async retry(): Promise<void> {
    try {
      this.updateReloadButtonLoading(true);
      if (!(await this.getOrderDetails())) return;
      if (this.disposed) return;
      await this._showTracking();
    } catch (error) {
      devLog('Err : ' + describeError(error), 'TrackerProvider.retry');
      if (!this.disposed) {
        this.updateLoaderState(LoaderState.error);
        this.updateReloadButtonLoading(false);
      }
    }
  }

  private async _showTracking(): Promise<void> {
    if (!(await this._signIn())) return;
    this.startListening();
    const stopPreparing = this._prepareMapData();
    try {
      const pause = this._wait(1000);
      // The screen mounts the header and the panels on this, so they render in the pause under
      // the overlay: without it they waited for the first snapshot, which on a slow network comes
      // after the pause, and the screen was blank behind the departing overlay. Told once the
      // pause runs, so that render does not push the pause's start back.
      this.notifyListeners();
      await pause;
    } finally {
      stopPreparing();
    }
    // The box store came up beside the order query (a read before then waits for its open); the
    // screen never shows before it is up.
    await whenTrackingMayStart();
    if (this.disposed) return;
    await this.initGoogleMapData();
    if (this.disposed) return;
    this.updateLoaderState(LoaderState.loaded);
  }

  /**
   * The pause is idle time: both marker pictures decode in it, the route cache is read, and the
   * route of an order in transit is fetched and stored as soon as both positions are known (the
   * map-data step draws it). Returns the call that stops watching for positions.
   */
  private _prepareMapData(): () => void {
    this._routePrefetch = undefined;
    const orderId = this.orderId;
    // A first read of the box can wait on the browser's storage for hundreds of milliseconds.
    if (orderId === undefined) this._cacheRead = undefined;
    else {
      // Its failure is the map-data step's, as if that step had read the box itself.
      const record = (async () => this.hiveService.getDirectionData(orderId))();
      const read: NonNullable<typeof this._cacheRead> = { orderId, record, missed: false };
      record.then(
        (found) => void (read.missed = found === undefined),
        () => undefined,
      );
      this._cacheRead = read;
    }
    preloadIcon(deliveryIconAsset, deliveryIconWidth);
    // The driver's too: a position often arrives during the pause, when the screen below the
    // overlay is busy rendering it and a decode started then could outlast the pause.
    preloadIcon(driverIconAsset, driverIconWidth);
    const prefetch = () => this._prefetchRoute();
    prefetch();
    return this.subscribe(prefetch);
  }

  private _cacheRead:
    | {
        orderId: string;
        record: Promise<OrderCachedDirectionData | undefined>;
        /** The read is done and found nothing. */
        missed: boolean;
      }
    | undefined = undefined;

  /** The order's cached route: the pause's read when there was one for it (taken once), else a read now. */
  private _cachedRoute(orderId: string, take: boolean): Promise<OrderCachedDirectionData | undefined> {
    const read = this._cacheRead;
    if (read?.orderId !== orderId) return this.hiveService.getDirectionData(orderId);
    if (take) this._cacheRead = undefined;
    return read.record;
  }

  private _routePrefetch:
    | { orderId: string; destination: Position; record: Promise<OrderCachedDirectionData | undefined> }
    | undefined = undefined;

  private _prefetchRoute(): void {
    const orderId = this.orderId;
    if (orderId === undefined || this._routePrefetch !== undefined) return;
    const origin = positionFromTexts(this.driverLat, this.driverLng);
    const destination = positionFromTexts(this.deliveryLat, this.deliveryLng);
    if (origin === undefined || destination === undefined) return;
    // When the pause's read already found nothing, the request leaves in this turn: the snapshot
    // that brought the positions re-renders the screen next, and an await here would wait for it.
    const missed = this._cacheRead?.orderId === orderId && this._cacheRead.missed;
    const record = missed
      ? this._fetchAndStoreRoute(orderId, destination, origin)
      : (async () => {
          // A cached order asks nobody, now as in the map-data step.
          const cached = await this._cachedRoute(orderId, false);
          if (cached) {
            devLog('CACHED DIRECTION DATA FOUND. SKIPPING..');
            return cached;
          }
          return this._fetchAndStoreRoute(orderId, destination, origin);
        })();
    // The map-data step takes the outcome, failure included, and logs it there.
    record.catch(() => undefined);
    this._routePrefetch = { orderId, destination, record };
  }

  /**
   * Signs in with the host's Firebase token before the live document is read, so rules that
   * restrict it let this customer in. A failure ends in the error state; its retry signs in again.
   */
  private async _signIn(): Promise<boolean> {
    try {
      await signInToFirebase(session.firebaseToken, () => globalFirebase.value);
      return !this.disposed;
    } catch (error) {
      devLog('Err : ' + describeError(error), 'TrackerProvider.signIn');
      if (!this.disposed) {
        this.updateLoaderState(LoaderState.error);
        this.updateReloadButtonLoading(false);
      }
      return false;
    }
  }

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
  async leaveModule(exitId: 'close' | 'contact_us'): Promise<void> {
    if (isClosing()) return;
    closeModule().catch((error: unknown) => devLog('Err : ' + String(error), 'TrackerProvider.leaveModule'));
    try {
      await this.nativeCommunicator.sendExit(exitId);
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.leaveModule');
    }
  }

  private _missingInitialData(key: string): void {
    devLog(`Err : initial data has no "${key}"`, 'TrackerProvider.load');
    this.updateLoaderState(LoaderState.error);
  }

  override dispose(): void {
    if (this.driverUpdateTimer !== undefined) {
      clearTimeout(this.driverUpdateTimer);
      this.driverUpdateTimer = undefined;
    }
    this._debounceSince = undefined;
    for (const [timer, resolve] of this._pendingWaits) {
      clearTimeout(timer);
      resolve();
    }
    this._pendingWaits.clear();
    this._stopMotion();
    this._stopListening?.();
    this._stopListening = undefined;
    this.liveNotice.dispose();
    super.dispose();
  }

  // --- live status document ---

  /** Follows the order's live document; a new call replaces the previous subscription. */
  startListening(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    const orderId = this.orderId;
    if (orderId === undefined || this.disposed) {
      this.liveNotice.watchStopped();
      return;
    }
    this.liveNotice.watchStarted();
    try {
      this._stopListening = this.firestore.watch(
        orderId,
        (snapshot) => this._onSnapshot(snapshot),
        (error) => devLog('Err : ' + String(error), 'TrackerProvider.startListening'),
        (connected) => this.liveNotice.connectionChanged(connected),
      );
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.startListening');
    }
  }

  private _onSnapshot(snapshot: LiveSnapshot): void {
    if (this.disposed || !snapshot.exists) return;
    const fields = new LiveFields(snapshot.data ?? {});
    fields.optionalText('delivery_instruction', (v) => (this.deliveryInstruction = v));
    fields.optionalText('estimated_arrival', (v) => (this.estimatedArrival = v));
    fields.optionalNumber('duration_text', (v) => (this.durationText = v));
    if (fields.isNullish('driver_name')) this.removeDriver();
    else if (fields.optionalText('driver_name', () => {})) this.updateDriver(fields.data);
    const status = fields.optionalText('status', () => {}) ? fields.data.status : undefined;
    switch (status) {
      case 'placed':
        this.orderStatus = OrderStatus.placed;
        break;
      case 'packed':
        this.orderStatus = OrderStatus.packed;
        break;
      case 'transit':
        this.manageTransitData(fields.data);
        break;
      case 'delivered':
        this.orderStatus = OrderStatus.delivered;
        this.manageTransitData(fields.data, false);
        break;
      default:
        break;
    }
    this.notifyListeners();
    this.liveNotice.trackingChanged(
      this.orderStatus === OrderStatus.inTransit,
      positionFromTexts(this.driverLat, this.driverLng),
    );
  }

  /** The transit fields of a snapshot; a field of the wrong kind is logged and skipped. */
  manageTransitData(data: Record<string, unknown>, updateStat = true): void {
    const fields = new LiveFields(data);
    if (updateStat) {
      this.orderStatus = OrderStatus.inTransit;
      const driverParts = fields.positionParts('driver_lat_lng');
      const deliveryParts = fields.positionParts('delivery_location_lat_lng');
      if (driverParts) [this.driverLat, this.driverLng] = driverParts;
      if ((this.deliveryLat === undefined || this.deliveryLng === undefined) && deliveryParts) {
        [this.deliveryLat, this.deliveryLng] = deliveryParts;
        this.updateDeliveryLatLng();
      }
      this.updateDriverLatLng().catch((error: unknown) => {
        devLog('Err : ' + String(error), 'TrackerProvider.updateDriverLatLng');
      });
    }
    fields.number('in_transit_value', 0.0, (v) => (this.inTransitValue = v));
    fields.optionalText('arrival_timestamp', (v) => (this.arrivalTimestamp = v));
    fields.bool('arrived', false, (v) => (this.arrived = v));
  }

  /** Copies the partner's name, contact and image. Does not notify. */
  updateDriver(data: Record<string, unknown>): void {
    const fields = new LiveFields(data);
    fields.optionalText('driver_name', (v) => (this.driverName = v));
    fields.optionalText('driver_contact', (v) => (this.driverContact = v));
    fields.optionalText('driver_image', (v) => (this.driverImage = v));
  }

  /** Clears the partner's name, contact and image. Does not notify. */
  removeDriver(): void {
    this.driverName = undefined;
    this.driverContact = undefined;
    this.driverImage = undefined;
  }

  updateDeliveryLatLng(): void {
    const next = positionFromTexts(this.deliveryLat, this.deliveryLng);
    if (next === undefined) return;
    this.deliveryLatLng = next;
    this.notifyListeners();
  }

  /**
   * Clears the delivery instruction in the live document after a short pause; the next snapshot
   * brings the change. The busy flag is cleared whatever the outcome.
   */
  async removeInstruction(): Promise<void> {
    this.updateRemoveInstructionsValue(true);
    const orderId = this.orderId;
    try {
      await this._wait(2000);
      if (this.disposed) return;
      if (orderId === undefined) throw new Error('No order id to remove the instruction of.');
      await this.firestore.merge(orderId, { delivery_instruction: null });
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.removeInstruction');
    }
    this.updateRemoveInstructionsValue(false);
  }

  /**
   * Writes the customer's instruction, without its outer blanks, into the live document. The
   * field's rule is checked first; a write that fails (or has no order to go to) is logged with
   * its stack and reported, never thrown, so the sheet can keep the text and say so.
   */
  async addInstruction(text: string): Promise<'saved' | 'invalid' | 'failed'> {
    if (instructionProblem(text) !== undefined) return 'invalid';
    try {
      const orderId = this.orderId;
      if (!orderId) throw new Error('No order id to write the instruction to.');
      await this.firestore.merge(orderId, { delivery_instruction: text.trim() });
      return 'saved';
    } catch (error) {
      devLog(String(error), 'TrackerProvider.addInstruction');
      devLog(error instanceof Error && error.stack ? error.stack : String(new Error().stack), 'TrackerProvider.addInstruction');
      return 'failed';
    }
  }

  updateRemoveInstructionsValue(value: boolean): void {
    this.removeInstructionsLoading = value;
    this.notifyListeners();
  }

  // --- route and cache ---

  /**
   * Fetches the route once per order and caches the answer whole; a cached order asks nobody.
   * Resolves to the cached record, as found or as stored (undefined: there is none), so that
   * drawing it does not read the cache again.
   */
  async getMapDirectionData(): Promise<OrderCachedDirectionData | undefined> {
    const orderId = this.orderId;
    if (orderId === undefined) return undefined;
    // The pause's fetch, taken once when it went to this order's destination: the driver may have
    // moved on since, and the drawn route is trimmed at the driver anyway.
    const prefetched = this._routePrefetch;
    const destination = positionFromTexts(this.deliveryLat, this.deliveryLng);
    if (
      prefetched?.orderId === orderId &&
      destination !== undefined &&
      positionsEqual(prefetched.destination, destination)
    ) {
      this._routePrefetch = undefined;
      this._cacheRead = undefined;
      // Undefined: the route was asked for and could not be stored; asking again would not help.
      return prefetched.record;
    }
    const cached = await this._cachedRoute(orderId, true);
    if (cached) {
      devLog('CACHED DIRECTION DATA FOUND. SKIPPING..');
      return cached;
    }
    const origin = positionFromTexts(this.driverLat, this.driverLng);
    if (origin === undefined || destination === undefined) return undefined;
    return this._fetchAndStoreRoute(orderId, destination, origin);
  }

  /** Asks for the route from `origin` and caches the answer; resolves to the stored record. */
  private async _fetchAndStoreRoute(
    orderId: string,
    destination: Position,
    origin: Position,
  ): Promise<OrderCachedDirectionData | undefined> {
    const response = await getDirectionData(destination, origin);
    // A cached answer is never fetched again: an error status (HTTP or the answer's own), or an
    // unreadable body kept here would hide this order's route from every later load. Failing
    // leaves the next load to retry.
    if (response.status < 200 || response.status > 299) {
      throw new Error(`The route service answered HTTP ${response.status}; not cached.`);
    }
    overviewPolylineOf(response.body);
    cacheableDirectionStatus(response.body);
    return this.hiveService.putDirectionData(
      new OrderCachedDirectionData({
        orderId,
        origin: latLngText(origin),
        destination: latLngText(destination),
        directionResponse: response.body,
      }),
    );
  }

  /**
   * Draws the route from the cached record `getMapDirectionData` gave; a record without an answer
   * fails (the map-data step logs it).
   */
  async addPolyLine(record: OrderCachedDirectionData | undefined): Promise<void> {
    const orderId = this.orderId;
    if (orderId === undefined) return;
    if (!record || record.orderId === undefined) return;
    this.polylines = [];
    if (record.directionResponse === undefined) throw new Error('The cached route has no answer.');
    await this.processDirectionData(record.directionResponse, orderId);
    // Drawing does not notify; without this the route would wait for the next driver update,
    // which may be seconds away, or never come once the driver stops.
    this.notifyListeners();
  }

  async processDirectionData(responseText: string, polylineId: string): Promise<void> {
    const encoded = overviewPolylineOf(responseText);
    if (encoded === undefined) return;
    this.addToActivePolylinePoints(this.polylineUtils.decodePolyline(encoded));
    this.addToActiveDetailedPoints();
    await this.drawPolyline(polylineId);
    await this.updatePolyLine();
  }

  addToActivePolylinePoints(pairs: readonly (readonly [number, number])[]): void {
    this.activePolylinePoints = positionsOfPairs(pairs);
  }

  addToActiveDetailedPoints(): void {
    this.activeDetailedPoints = densifyRoute(this.polylineUtils, this.activePolylinePoints);
  }

  /** Replaces the drawn route; the map view picks it up at its next rebuild (no notification). */
  async drawPolyline(polylineId: string, coordinates?: Position[]): Promise<void> {
    this.polylines = [routePolyline(polylineId, coordinates ?? this.activeDetailedPoints)];
  }

  // --- map view ---

  /** The map view is up: camera requests go to it, and the map-data step runs for it. */
  async attachMap(controller: MapController): Promise<void> {
    this.mapController = controller;
    await this.initGoogleMapData();
  }

  /** The map view is going: a camera request must never reach it (a newer one stays). */
  detachMap(controller: MapController): void {
    if (this.mapController === controller) this.mapController = undefined;
  }

  // --- marker motion and camera ---

  private _glideTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /** false: creates the driver marker at `driverLatLng`; true: glides the marker there. */
  async addDriverMarker(animate: boolean): Promise<void> {
    if (this.driverLatLng === undefined) return;
    if (animate) {
      if (this.driverMarker) this._animateMarkerMovement(this.driverMarker.position, this.driverLatLng);
      return;
    }
    const icon = await getBytesFromAsset(driverIconAsset, driverIconWidth);
    const at = this.driverLatLng;
    const marker = mapMarker(driverMarkerId, icon, at);
    this.driverMarker = marker;
    this.driverMarkers = [marker];
    this.notifyListeners();
  }

  /** The delivery-location marker at `deliveryLatLng` (0, 0 until a location arrives). */
  async addDeliveryLocationMarker(): Promise<void> {
    this.deliveryMarkers = [];
    const icon = await getBytesFromAsset(deliveryIconAsset, deliveryIconWidth);
    this.deliveryMarkers = [mapMarker(deliveryMarkerId, icon, this.deliveryLatLng)];
    this.notifyListeners();
  }

  /**
   * Takes up a new driver position: debounced by 500 ms, yet taken at least every 500 ms while
   * positions keep coming; fits the camera at most every 20 s.
   */
  async updateDriverLatLng(): Promise<void> {
    const next = positionFromTexts(this.driverLat, this.driverLng);
    if (next === undefined) return;
    // The map-data step will want both marker pictures: decode them while the screen still waits.
    if (this.driverMarker === undefined) {
      preloadIcon(driverIconAsset, driverIconWidth);
      preloadIcon(deliveryIconAsset, deliveryIconWidth);
    }
    this.driverLatLng = next;
    this.pendingDriverTarget = next;
    const now = Date.now();
    if (this.driverUpdateTimer !== undefined) clearTimeout(this.driverUpdateTimer);
    // Writes closer together than the debounce would restart it forever and hold the marker
    // still: the wait never runs past the maximum counted from the first position it holds.
    if (this._debounceSince === undefined || now < this._debounceSince) this._debounceSince = now;
    const delay = Math.max(0, Math.min(driverUpdateDebounceMs, this._debounceSince + driverUpdateMaxWaitMs - now));
    this.driverUpdateTimer = setTimeout(() => {
      this.driverUpdateTimer = undefined;
      this._debounceSince = undefined;
      const target = this.pendingDriverTarget;
      if (target === undefined || this.isAnimatingMarker || this.disposed) return;
      this.changeDriverLocation(target).catch((error: unknown) => {
        devLog('Err : ' + String(error), 'TrackerProvider.changeDriverLocation');
      });
    }, delay);
    // A clock set back must not hold the camera still until it catches up again.
    const last = this.lastFitBoundsAt;
    if (last === undefined || now - last >= fitBoundsIntervalMs || now < last) {
      this.fitBounds().catch((error: unknown) => {
        devLog('Err : ' + String(error), 'TrackerProvider.fitBounds');
      });
      this.lastFitBoundsAt = now;
    }
    this.notifyListeners();
  }

  /** A debounced driver position: measure it against the route, glide there, trim the route. */
  async changeDriverLocation(target: Position): Promise<void> {
    this.driverLatLng = target;
    const result = this.polylineUtils.checkPointPositionAndDeviation(target, this.activeDetailedPoints);
    if (result.segmentIndex !== -1) this.distance = result.distance;
    await this.addDriverMarker(true);
    if (this.arrived) this.polylines = [];
    else await this.updatePolyLine(this.distance ?? 0);
    this.notifyListeners();
  }

  /** Glides the driver marker from `from` to `to` in 700 ms; a call during a glide queues `to`. */
  _animateMarkerMovement(from: Position, to: Position): void {
    if (this.isAnimatingMarker) {
      this.pendingDriverTarget = to;
      return;
    }
    if (this.disposed) return;
    this.isAnimatingMarker = true;
    const start = Date.now();
    this.markerGlide = { from, to, startedAt: start, durationMs: glideDurationMs };
    const timer = setInterval(() => {
      const elapsed = Date.now() - start;
      if (elapsed < glideDurationMs) {
        void this._updateMarkerAndCamera(glidePosition(from, to, elapsed));
        return;
      }
      clearInterval(timer);
      this._glideTimer = undefined;
      this.markerGlide = undefined;
      void this._updateMarkerAndCamera(to);
      this.isAnimatingMarker = false;
      const next = this.pendingDriverTarget;
      if (next !== undefined && !positionsEqual(next, to)) this._animateMarkerMovement(to, next);
    }, glideTickMs);
    this._glideTimer = timer;
  }

  /** Ends a running glide where the marker stands; `dispose` calls it. */
  _stopMotion(): void {
    if (this._glideTimer !== undefined) clearInterval(this._glideTimer);
    this._glideTimer = undefined;
    this.markerGlide = undefined;
    this.isAnimatingMarker = false;
  }

  /** Moves the driver marker only: a glide tick touches nothing else. */
  async _updateMarkerAndCamera(at: Position): Promise<void> {
    const current = this.driverMarker;
    if (!current) return;
    const moved: MapMarker = { ...current, position: at };
    this.driverMarker = moved;
    this.driverMarkers = [moved];
    this.notifyListeners();
  }

  /** Trims the drawn route at the driver while the driver is within 20 m of it. */
  async updatePolyLine(d = 0): Promise<void> {
    const [drawn] = this.polylines;
    if (this.driverLat === undefined || this.driverLatLng === undefined || !drawn) return;
    if (!(d < routeTrimDistanceM)) return;
    const trimmed = this.polylineUtils.updateRouteWithCurrentPosition(this.activeDetailedPoints, this.driverLatLng);
    await this.drawPolyline(drawn.id, trimmed);
  }

  /** Shows driver and destination together, unless they are more than 100 km apart. */
  async fitBounds(): Promise<void> {
    const [driver] = this.driverMarkers;
    const [delivery] = this.deliveryMarkers;
    if (!driver || !delivery) return;
    const a = driver.position;
    const b = delivery.position;
    if (!(calculateDistanceForFitBounds(a, b) <= fitBoundsMaxKm)) return;
    await this.mapController?.animateCamera(boundsOf(a, b), fitBoundsPaddingPx);
  }
}
