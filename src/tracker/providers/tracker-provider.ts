import { AutoDisposeViewModel } from '../../common/auto-dispose-view-model';
import { LoaderState, OrderStatus } from '../../common/enums';
import { position, type Position } from '../../common/position';
import { IHiveServiceKey, type IHiveService } from '../../data/local/hive-service';
import { PolylineUtils } from '../../geo/polyline-utils';
import { NativeCommunicator } from '../../platform/native-communicator';
import { sl } from '../../services/sl';
import type { LiveStatusPort } from '../live/live-status-port';
import type { MapController, MapMarker, MapPolyline } from '../map/map-types';
import { OrderDetailsData } from '../models/order-details-data';
import { OrderDetailsRepo } from '../repo/order-details-repo';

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
    if (!this._firestore) throw new Error('Live status store is not available.');
    return this._firestore;
  }

  set firestore(port: LiveStatusPort) {
    this._firestore = port;
  }

  // --- load sequence, retry and map-data step ---

  // --- live status document ---

  // --- route and cache ---

  // --- marker motion and camera ---
}
