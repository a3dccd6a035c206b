import { SetOnce } from '../../common/set-once';
import { devLog } from '../../platform/dev-log';
import type { Box } from './box';
import type { BoxStorage } from './box-storage';
import { BoxStore } from './box-store';
import { checkCachedRoute, exceedsUtf8Bytes, MAX_ANSWER_BYTES, type CheckedRoute } from './cached-route-check';
import { defaultBoxStorage, lazyMemoryStorage } from './default-storage';
import type { IHiveService } from './hive-service-key';
import type { LastOpened } from './last-opened';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from './order-cached-direction-data-adapter';

export interface HiveServiceOptions {
  /**
   * Where the box files live. By default IndexedDB when the environment has it and it opens,
   * else memory for this run.
   */
  storage?: BoxStorage;
  cacheBoxName?: string;
  generalBoxName?: string;
  /** The clock of last-opened times. */
  now?: () => number;
  /** Routes not opened for this long are dropped (30 days). */
  maxRouteAgeMs?: number;
  /** At most this many routes are kept, the least recently opened dropped first (200). */
  maxRoutes?: number;
  /** Opens are noted in memory and written together this long after the first (1 s). */
  touchDelayMs?: number;
  /**
   * The upkeep of a run that opens no route waits this long after `init` (10 s): its write would
   * otherwise sit ahead of the first load's cache reads, loading the write code on the way.
   */
  startUpkeepDelayMs?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The stored record with every field the new one gives. */
function merge(stored: OrderCachedDirectionData, record: OrderCachedDirectionData): OrderCachedDirectionData {
  return stored.copyWith({
    orderId: record.orderId,
    origin: record.origin,
    destination: record.destination,
    directionResponse: record.directionResponse,
  });
}

/** Keys of the route box that are not order ids start with NUL. */
const isOrderKey = (key: string): boolean => !key.startsWith('\u0000');

/** At most this many routes that storage refused are kept in memory for the rest of the run. */
const MAX_UNSTORED = 8;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The box-store service: the route cache box and the general box. The route cache stays small:
 * routes not opened for 30 days go, and at most 200 are kept, the least recently opened going
 * first; a route this run has opened or stored is never the one dropped. Reading and storing a
 * route never fail: storage that fails or refuses counts as a cache without the route.
 */
export class HiveService implements IHiveService {
  readonly cacheBoxName: string;
  readonly generalBoxName: string;
  readonly store: BoxStore;
  private readonly _cacheBox = new SetOnce<Box<OrderCachedDirectionData>>('cacheBox');
  private readonly _generalBox = new SetOnce<Box<unknown>>('generalBox');
  private readonly _now: () => number;
  private readonly _rules: { maxAgeMs: number; maxEntries: number };
  private readonly _touchDelayMs: number;
  /** Opens not yet written, by order id. */
  private readonly _touched: LastOpened = new Map();
  /** Routes this run has opened or stored. */
  private readonly _inUse = new Set<string>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timerDueAt = 0;
  private readonly _startUpkeepDelayMs: number;
  /** Routes storage refused this run, by order id: drawn again from here, not stored again. */
  private readonly _unstored = new Map<string, OrderCachedDirectionData>();
  /** Records already checked, and whether each holds a route. */
  private readonly _checked = new WeakMap<OrderCachedDirectionData, CheckedRoute>();

  constructor(options: HiveServiceOptions = {}) {
    this.cacheBoxName = options.cacheBoxName ?? 'order-direction-cache-box';
    this.generalBoxName = options.generalBoxName ?? 'general-box-name';
    // A storage that fails to open a box leaves the run with boxes in memory: as if empty.
    this.store = new BoxStore(options.storage ?? defaultBoxStorage(), lazyMemoryStorage());
    this._now = options.now ?? Date.now;
    this._rules = {
      maxAgeMs: options.maxRouteAgeMs ?? 30 * DAY_MS,
      maxEntries: options.maxRoutes ?? 200,
    };
    this._touchDelayMs = options.touchDelayMs ?? 1000;
    this._startUpkeepDelayMs = options.startUpkeepDelayMs ?? 10_000;
  }

  get cacheBox(): Box<OrderCachedDirectionData> {
    return this._cacheBox.value;
  }

  set cacheBox(box: Box<OrderCachedDirectionData>) {
    this._cacheBox.value = box;
  }

  get generalBox(): Box<unknown> {
    return this._generalBox.value;
  }

  set generalBox(box: Box<unknown>) {
    this._generalBox.value = box;
  }

  async init(): Promise<void> {
    this._registerAdapters();
    // Both at once: each open is a round trip to storage on the way to the first frame.
    const [cache, general] = await Promise.all([
      this.store.openBox<OrderCachedDirectionData>(this.cacheBoxName),
      this.store.openBox<unknown>(this.generalBoxName),
    ]);
    this.cacheBox = cache;
    this.generalBox = general;
    // Old routes go even in a run that opens none.
    this._schedule(this._startUpkeepDelayMs);
  }

  /**
   * The route stored for the order, when its answer is fit to draw. Anything else (nothing
   * stored, a value that does not decode or is no route record, an answer of an error status or
   * of another shape, a failing storage) counts as absent, so the route is fetched and stored
   * again. Never rejects.
   */
  async getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined> {
    if (typeof orderId !== 'string' || !isOrderKey(orderId)) return undefined;
    let value: unknown;
    try {
      value = await this._read(orderId);
    } catch (e) {
      devLog(`Reading the cached route of order ${orderId} failed: ${errorText(e)}`, 'HiveService');
      return this._unstored.get(orderId);
    }
    if (value === undefined || value === null) return this._unstored.get(orderId);
    const checked = this._check(value);
    if ('problem' in checked) {
      devLog(
        `The cached route of order ${orderId} is ${checked.problem}; it counts as absent.`,
        'HiveService',
      );
      return this._unstored.get(orderId);
    }
    // Only a record that gives a route is kept alive by being opened.
    if (checked.route) this._touch(orderId);
    return checked.record;
  }

  /**
   * Stores the record under its order id (fields it leaves empty keep the stored values) and
   * resolves to the record to draw: the one stored, or the one given when it could not be stored
   * (no order id, an answer above 1 MB, storage refusing it). A store that failed is logged once
   * and not tried again for that order in this run. Never rejects.
   */
  async putDirectionData(record: OrderCachedDirectionData): Promise<OrderCachedDirectionData> {
    const orderId = record.orderId;
    if (orderId === undefined || orderId === null) return record;
    if (!isOrderKey(orderId)) {
      devLog(`Not caching a route under the order id ${JSON.stringify(orderId)}.`, 'HiveService');
      return record;
    }
    const answer = record.directionResponse;
    if (answer !== undefined && exceedsUtf8Bytes(answer, MAX_ANSWER_BYTES)) {
      devLog(
        `Not caching the route of order ${orderId}: its answer of ${answer.length} characters is above 1 MB.`,
        'HiveService',
      );
      return record;
    }
    const unstored = this._unstored.get(orderId);
    if (unstored) {
      this._keepUnstored(orderId, merge(unstored, record));
      return record;
    }
    try {
      const merged = await this._store(orderId, record);
      const checked = this._check(merged);
      if ('record' in checked && checked.route) this._touch(orderId);
      return merged;
    } catch (e) {
      devLog(
        `Could not cache the route of order ${orderId}; it is drawn as fetched and not stored again in this run: ${errorText(e)}`,
        'HiveService',
      );
      this._keepUnstored(orderId, record);
      return record;
    }
  }

  /**
   * Writes the noted opens and drops the routes the rules say go, in one write. Runs by itself
   * shortly after the first open of a batch and after start-up.
   */
  async flush(): Promise<void> {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    // The box holds one entry that is not a route: the list of last-opened times.
    const box = (await this._openCacheBox()) as Box<unknown>;
    const touched = new Map(this._touched);
    this._touched.clear();
    try {
      // Loaded when first needed, off the way to the first frame.
      const { upkeep } = await import('./last-opened');
      await box.transaction((t) =>
        upkeep(t, {
          touched,
          now: this._now(),
          rules: this._rules,
          inUse: this._inUse,
          isRoute: isOrderKey,
        }),
      );
    } catch (e) {
      // Kept for the next try; a newer open of the same route wins.
      for (const [id, at] of touched) if (!this._touched.has(id)) this._touched.set(id, at);
      throw e;
    }
  }

  private async _read(orderId: string): Promise<unknown> {
    const box = await this._openCacheBox();
    let value: unknown = await box.get(orderId);
    if (value === undefined) {
      // Another tab may have stored it since this one opened the box.
      await box.refresh();
      value = await box.get(orderId);
      // A missing route is fetched and stored next, often during the load's pause.
      if (value === undefined) box.prepareWrites();
    }
    return value;
  }

  /**
   * Read and written as the only writer where the writers' lock can be had, so two merges (in this
   * tab or another) do not start from the same stored record.
   */
  private async _store(
    orderId: string,
    record: OrderCachedDirectionData,
  ): Promise<OrderCachedDirectionData> {
    const box = await this._openCacheBox();
    let merged = record;
    await box.transaction(async (t) => {
      const stored = await t.get(orderId);
      merged = stored instanceof OrderCachedDirectionData ? merge(stored, record) : record;
      t.put(orderId, merged);
    });
    return merged;
  }

  private _check(value: unknown): CheckedRoute {
    if (!(value instanceof OrderCachedDirectionData)) return checkCachedRoute(value);
    let checked = this._checked.get(value);
    if (!checked) this._checked.set(value, (checked = checkCachedRoute(value)));
    return checked;
  }

  private _keepUnstored(orderId: string, record: OrderCachedDirectionData): void {
    this._unstored.delete(orderId);
    this._unstored.set(orderId, record);
    for (const id of this._unstored.keys()) {
      if (this._unstored.size <= MAX_UNSTORED) break;
      this._unstored.delete(id);
    }
  }

  private _touch(orderId: string): void {
    this._inUse.add(orderId);
    this._touched.set(orderId, this._now());
    this._schedule();
  }

  /** Upkeep within `delayMs`: a pending one due later is brought forward. */
  private _schedule(delayMs = this._touchDelayMs): void {
    const dueAt = Date.now() + delayMs;
    if (this._timer !== undefined) {
      if (this._timerDueAt <= dueAt) return;
      clearTimeout(this._timer);
    }
    this._timerDueAt = dueAt;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      // A box closed meanwhile (a test, or shutting down) is left alone, not opened again.
      if (!this.store.isBoxOpen(this.cacheBoxName)) return;
      this.flush().catch((e: unknown) =>
        devLog(`Route cache upkeep failed: ${String(e)}`, 'HiveService'),
      );
    }, delayMs);
    // A pending write must not keep a Node process alive.
    (this._timer as { unref?: () => void }).unref?.();
  }

  private _registerAdapters(): void {
    if (!this.store.isAdapterRegistered(1))
      this.store.registerAdapter(new OrderCachedDirectionDataAdapter());
  }

  private _openCacheBox(): Promise<Box<OrderCachedDirectionData>> {
    this._registerAdapters();
    return this.store.openBox<OrderCachedDirectionData>(this.cacheBoxName);
  }
}
