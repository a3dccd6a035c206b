import { AutoDisposeViewModel } from '../../common/auto-dispose-view-model';
import { isApiException, LoaderState, OrderStatus } from '../../common/enums';
import { position, type Position } from '../../common/position';
import { IHiveServiceKey, type IHiveService } from '../../data/local/hive-service';
import { PolylineUtils } from '../../geo/polyline-utils';
import type { TrackerViewArgs } from '../../app/route-args';
import { HostError } from '../../platform/bridge-errors';
import { devLog } from '../../platform/dev-log';
import { NativeCommunicator } from '../../platform/native-communicator';
import { globalFirebase } from '../../services/global-firebase';
import { graphQLClientConfiguration } from '../../services/graphql-client-configuration';
import { session } from '../../services/session';
import { sl } from '../../services/sl';
import { liveStatusPortFor } from '../live/live-status';
import type { LiveSnapshot, LiveStatusPort } from '../live/live-status-port';
import type { MapController, MapMarker, MapPolyline } from '../map/map-types';
import { OrderDetailsData } from '../models/order-details-data';
import { OrderDetailsRepo } from '../repo/order-details-repo';
import { LiveFields } from './live-fields';
import { describeError, initialDataErrorCode, resultText } from './load-helpers';
import { positionFromTexts } from './position-text';

/**
 * The single source of everything the tracking screen shows: the order, the live status fields,
 * the partner, the positions, the markers and the route.
 */
export class TrackerProvider extends AutoDisposeViewModel {
  // --- motion state ---
  driverUpdateTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  pendingDriverTarget: Position | undefined = undefined;
  isAnimatingMarker = false;
  lastFitBoundsAt: number | undefined = undefined;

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

  constructor() {
    super();
    this.orderDetailsRepo = sl.get(OrderDetailsRepo);
    this.hiveService = sl.get(IHiveServiceKey);
    this.polylineUtils = sl.get(PolylineUtils);
    this.nativeCommunicator = sl.get(NativeCommunicator);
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
      return value;
    };
    const args: TrackerViewArgs = {
      url: text('url'),
      orderId: text('orderId'),
      token: text('token'),
      store: text('store'),
    };
    this.store = args.store;
    return args;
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
    try {
      const result = await this.orderDetailsRepo.getOrderDetails(orderId);
      devLog(resultText(result));
      if (isApiException(result)) return failWith(LoaderState.networkErr);
      const data = result as Record<string, unknown> | null;
      if (data === null || typeof data !== 'object' || data.customer == null) {
        return failWith(LoaderState.error);
      }
      const parsed = OrderDetailsData.fromJson(data);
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
      await this.getMapDirectionData();
      await this.addPolyLine();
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
      if (options.clearPartnerFields) this.removeDriver();
      this.updateLoaderState(LoaderState.loading);
      let args: TrackerViewArgs;
      try {
        args = await this.getInitialData();
      } catch (error) {
        devLog('Err : ' + describeError(error), 'TrackerProvider.load');
        return;
      }
      if (this.disposed) return;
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
    this.startListening();
    await this._wait(1000);
    if (this.disposed) return;
    await this.initGoogleMapData();
    if (this.disposed) return;
    this.updateLoaderState(LoaderState.loaded);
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
    for (const [timer, resolve] of this._pendingWaits) {
      clearTimeout(timer);
      resolve();
    }
    this._pendingWaits.clear();
    this._stopListening?.();
    this._stopListening = undefined;
    super.dispose();
  }

  // --- live status document ---

  /** Follows the order's live document; a new call replaces the previous subscription. */
  startListening(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    const orderId = this.orderId;
    if (orderId === undefined || this.disposed) return;
    try {
      this._stopListening = this.firestore.watch(
        orderId,
        (snapshot) => this._onSnapshot(snapshot),
        (error) => devLog('Err : ' + String(error), 'TrackerProvider.startListening'),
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

  updateRemoveInstructionsValue(value: boolean): void {
    this.removeInstructionsLoading = value;
    this.notifyListeners();
  }

  // --- route and cache ---

  // placeholder until the route work lands
  async getMapDirectionData(): Promise<void> {}

  // placeholder until the route work lands
  async addPolyLine(): Promise<void> {}

  // --- marker motion and camera ---

  // placeholder until the route work lands
  async addDriverMarker(_animate: boolean): Promise<void> {}

  // placeholder until the route work lands
  async addDeliveryLocationMarker(): Promise<void> {}

  // placeholder until the route work lands
  async fitBounds(): Promise<void> {}

  // placeholder until the route work lands
  async updateDriverLatLng(): Promise<void> {}
}
