import { SetOnce } from '../../common/set-once';
import { Token } from '../../common/sl';
import type { Box } from './box';
import type { BoxStorage } from './box-storage';
import { BoxStore } from './box-store';
import { FallbackStorage } from './fallback-storage';
import { MemoryStorage } from './memory-storage';
import { IndexedDbStorage } from './indexeddb-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from './order-cached-direction-data-adapter';

export interface IHiveService {
  readonly cacheBoxName: string;
  readonly generalBoxName: string;
  /** Set once by `init`; reading it earlier or setting it again is an error. */
  cacheBox: Box<OrderCachedDirectionData>;
  /** Set once by `init`; reading it earlier or setting it again is an error. */
  generalBox: Box<unknown>;
  init(): Promise<void>;
  getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined>;
  putDirectionData(record: OrderCachedDirectionData): Promise<void>;
}

export const IHiveServiceKey = new Token<IHiveService>('IHiveService');

export interface HiveServiceOptions {
  /**
   * Where the box files live. By default IndexedDB when the environment has it and it opens,
   * else memory for this run.
   */
  storage?: BoxStorage;
  cacheBoxName?: string;
  generalBoxName?: string;
}

function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false; // reading it throws in a sandboxed frame
  }
}

function defaultStorage(): BoxStorage {
  if (!hasIndexedDb()) return new MemoryStorage();
  return new FallbackStorage(() => new IndexedDbStorage(), new MemoryStorage());
}

/** The box-store service: the route cache box and the general box. */
export class HiveService implements IHiveService {
  readonly cacheBoxName: string;
  readonly generalBoxName: string;
  readonly store: BoxStore;
  private readonly _cacheBox = new SetOnce<Box<OrderCachedDirectionData>>('cacheBox');
  private readonly _generalBox = new SetOnce<Box<unknown>>('generalBox');
  private _puts: Promise<unknown> = Promise.resolve();

  constructor(options: HiveServiceOptions = {}) {
    this.cacheBoxName = options.cacheBoxName ?? 'order-direction-cache-box';
    this.generalBoxName = options.generalBoxName ?? 'general-box-name';
    this.store = new BoxStore(options.storage ?? defaultStorage());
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
    this.cacheBox = await this.store.openBox<OrderCachedDirectionData>(this.cacheBoxName);
    this.generalBox = await this.store.openBox<unknown>(this.generalBoxName);
  }

  async getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined> {
    const box = await this._openCacheBox();
    return box.get(orderId) ?? undefined;
  }

  /** Stores the record under its order id; fields it leaves empty keep the stored values. */
  putDirectionData(record: OrderCachedDirectionData): Promise<void> {
    // Serialised: two merges of the same order must not both start from the same stored record.
    const run = this._puts.then(async () => {
      const box = await this._openCacheBox();
      const orderId = record.orderId;
      if (orderId === undefined || orderId === null) return;
      const stored = box.get(orderId);
      const merged =
        stored instanceof OrderCachedDirectionData
          ? stored.copyWith({
              orderId: record.orderId,
              origin: record.origin,
              destination: record.destination,
              directionResponse: record.directionResponse,
            })
          : record;
      await box.put(orderId, merged);
    });
    this._puts = run.catch(() => undefined);
    return run;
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
