import type { Position } from '../../common/position';
import type { IHiveService } from '../../data/local/hive-service-key';
import { OrderCachedDirectionData } from '../../data/local/order-cached-direction-data';
import type { PolylineUtils } from '../../geo/polyline-utils';
import { devLog } from '../../platform/dev-log';
import type { MapPolyline } from '../map/map-types';
import { latLngText } from '../route/coordinate-text';
import { cacheableDirectionStatus, overviewPolylineOf } from '../route/direction-response';
import { getDirectionData } from '../route/direction-url';
import { trimmedRoute } from '../route/driver-updates';
import { routePolyline } from '../route/map-records';
import { densifyRoute, positionsOfPairs } from '../route/route-geometry';

export interface TrackerRouteDeps {
  hive: IHiveService;
  utils: PolylineUtils;
  notify(): void;
}

type RouteRecord = OrderCachedDirectionData | undefined;

/** The route of one load: the box is read once, and the service asked at most once. */
interface RouteOfLoad {
  orderId: string;
  /** The box's record; a read that fails counts as none. */
  cached: Promise<RouteRecord>;
  /** The read is done and found nothing. */
  missed: boolean;
  /** A prefetch waits for the read. */
  prefetching: boolean;
  /** The route asked for in this load: what to draw of the answer, and whether it is in (or failed). */
  asked: { record: Promise<RouteRecord>; answered: boolean; settled: boolean } | undefined;
}

const logName = 'TrackerProvider.getMapDirectionData';

/** The road from the driver to the customer: fetched once per order, cached, drawn and trimmed. */
export class TrackerRoute {
  activePolylinePoints: readonly Position[] = [];
  activeDetailedPoints: readonly Position[] = [];
  polylines: readonly MapPolyline[] = [];
  private _load: RouteOfLoad | undefined = undefined;

  constructor(private readonly deps: TrackerRouteDeps) {}

  /** A load starts: the box is read now, while the load pauses, and nothing of an earlier load's answer is kept. */
  beginLoad(orderId: string | undefined): void {
    this._load = undefined;
    if (orderId !== undefined) this._loadOf(orderId);
  }

  private _loadOf(orderId: string): RouteOfLoad {
    if (this._load?.orderId === orderId) return this._load;
    const load: RouteOfLoad = { orderId, cached: Promise.resolve(undefined), missed: false, prefetching: false, asked: undefined };
    load.cached = (async () => this.deps.hive.getDirectionData(orderId))().then(
      (found) => {
        load.missed = found === undefined;
        return found;
      },
      (error: unknown) => {
        devLog('Err : ' + String(error), logName);
        load.missed = true;
        return undefined;
      },
    );
    this._load = load;
    return load;
  }

  /**
   * Asks for the route as soon as both positions are known, while the load pauses; the map-data
   * step draws it. When the box has already been read and found nothing, the request leaves in
   * this turn.
   */
  prefetch(orderId: string | undefined, origin: Position | undefined, destination: Position | undefined): void {
    if (orderId === undefined || origin === undefined || destination === undefined) return;
    const load = this._loadOf(orderId);
    if (load.asked !== undefined || load.prefetching) return;
    // The map-data step takes the outcome, failure included, and logs it there.
    const ask = () => void this._ask(load, destination, origin).record.catch(() => undefined);
    if (load.missed) return ask();
    load.prefetching = true;
    void load.cached.then((cached) => {
      if (cached === undefined && load.asked === undefined && this._load === load) ask();
    });
  }

  /**
   * The order's route: the cached record, or the answer asked for in this load, or one asked for
   * now when both positions are known. A cached order asks nobody. With `waitForAnswer` false, a
   * request still on its way gives nothing now; it goes on, and a later call takes its outcome.
   */
  async getMapDirectionData(
    orderId: string | undefined,
    origin: Position | undefined,
    destination: Position | undefined,
    { waitForAnswer = true }: { waitForAnswer?: boolean } = {},
  ): Promise<RouteRecord> {
    if (orderId === undefined) return undefined;
    const load = this._loadOf(orderId);
    const cached = await load.cached;
    if (cached) {
      devLog('CACHED DIRECTION DATA FOUND. SKIPPING..');
      return cached;
    }
    if (load.asked === undefined && (origin === undefined || destination === undefined)) return undefined;
    const asked = load.asked ?? this._ask(load, destination!, origin!);
    if (!waitForAnswer && !asked.settled) return undefined;
    try {
      return await asked.record;
    } catch (error) {
      // A request that got no answer (no network) may be made again by a later step of this load.
      if (!asked.answered && load.asked === asked) load.asked = undefined;
      throw error;
    }
  }

  private _ask(load: RouteOfLoad, destination: Position, origin: Position): NonNullable<RouteOfLoad['asked']> {
    const asked: NonNullable<RouteOfLoad['asked']> = { record: Promise.resolve(undefined), answered: false, settled: false };
    asked.record = (async () => {
      const response = await getDirectionData(destination, origin);
      asked.answered = true;
      // Kept, an error status (HTTP or the answer's own) or an unreadable body would hide this
      // order's route from every later load; failing leaves the next load to ask again.
      if (response.status < 200 || response.status > 299) {
        throw new Error(`The route service answered HTTP ${response.status}; not cached.`);
      }
      overviewPolylineOf(response.body);
      cacheableDirectionStatus(response.body);
      const record = new OrderCachedDirectionData({
        orderId: load.orderId,
        origin: latLngText(origin),
        destination: latLngText(destination),
        directionResponse: response.body,
      });
      // What was fetched is drawn, whether or not the box keeps it.
      try {
        return (await this.deps.hive.putDirectionData(record)) ?? record;
      } catch (error) {
        devLog('Err : ' + String(error), logName);
        return record;
      }
    })();
    const settled = () => void (asked.settled = true);
    asked.record.then(settled, settled);
    load.asked = asked;
    return asked;
  }

  /** Draws the route of the record `getMapDirectionData` gave; a record without an answer fails. */
  async addPolyLine(orderId: string | undefined, record: RouteRecord, driver: Position | undefined): Promise<void> {
    if (orderId === undefined || !record || record.orderId === undefined) return;
    this.polylines = [];
    if (record.directionResponse === undefined) throw new Error('The cached route has no answer.');
    await this.processDirectionData(record.directionResponse, orderId, driver);
    // Drawing does not notify; without this the route would wait for the next driver update,
    // which may be seconds away, or never come once the driver stops.
    this.deps.notify();
  }

  async processDirectionData(responseText: string, polylineId: string, driver: Position | undefined): Promise<void> {
    const encoded = overviewPolylineOf(responseText);
    if (encoded === undefined) return;
    this.addToActivePolylinePoints(this.deps.utils.decodePolyline(encoded));
    this.addToActiveDetailedPoints();
    await this.drawPolyline(polylineId);
    await this.updatePolyLine(driver, 0);
  }

  addToActivePolylinePoints(pairs: readonly (readonly [number, number])[]): void {
    this.activePolylinePoints = positionsOfPairs(pairs);
  }

  addToActiveDetailedPoints(): void {
    this.activeDetailedPoints = densifyRoute(this.deps.utils, this.activePolylinePoints);
  }

  /** Replaces the drawn route; the map view picks it up at its next rebuild (no notification). */
  async drawPolyline(polylineId: string, coordinates?: readonly Position[]): Promise<void> {
    this.polylines = [routePolyline(polylineId, [...(coordinates ?? this.activeDetailedPoints)])];
  }

  /** Trims the drawn route at the driver while the driver is within 20 m of it. */
  async updatePolyLine(driver: Position | undefined, d = 0): Promise<void> {
    const [drawn] = this.polylines;
    if (driver === undefined || !drawn) return;
    const trimmed = trimmedRoute(this.deps.utils, this.activeDetailedPoints, driver, d);
    if (trimmed) await this.drawPolyline(drawn.id, trimmed);
  }

  /** The map no longer shows the route (the driver has arrived). */
  removePolyline(): void {
    this.polylines = [];
  }

  /** Another order: nothing of this one's route stays. */
  reset(): void {
    this._load = undefined;
    this.activePolylinePoints = [];
    this.activeDetailedPoints = [];
    this.polylines = [];
  }
}
