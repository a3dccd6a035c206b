import { loadOnce } from '../../common/load-once';
import { devLog } from '../../platform/dev-log';
import type { Box } from './box';
import type { HiveService, HiveServiceOptions } from './hive-service';
import type { IHiveService } from './hive-service-key';
import type { OrderCachedDirectionData } from './order-cached-direction-data';

type Options = HiveServiceOptions & { cacheBoxName: string; generalBoxName: string };

/**
 * The box service with the box store's code in a chunk of its own, which the module page preloads
 * and V8 compiles whole as it arrives: compiled function by function on first use, that code cost
 * the first open and read of a cold page more than the storage itself, and it weighed on the first
 * frame's script besides. Every call waits for the code; a failed load is tried again by the next.
 */
export class DeferredHiveService implements IHiveService {
  readonly cacheBoxName: string;
  readonly generalBoxName: string;
  private _service: HiveService | undefined;
  private readonly _load: () => Promise<HiveService>;

  constructor(options: Options) {
    this.cacheBoxName = options.cacheBoxName;
    this.generalBoxName = options.generalBoxName;
    this._load = loadOnce(async () => {
      const { HiveService } = await import('./hive-service');
      return (this._service ??= new HiveService(options));
    });
  }

  get cacheBox(): Box<OrderCachedDirectionData> {
    return this._loaded('cacheBox').cacheBox;
  }

  set cacheBox(box: Box<OrderCachedDirectionData>) {
    this._loaded('cacheBox').cacheBox = box;
  }

  get generalBox(): Box<unknown> {
    return this._loaded('generalBox').generalBox;
  }

  set generalBox(box: Box<unknown>) {
    this._loaded('generalBox').generalBox = box;
  }

  async init(): Promise<void> {
    return (await this._load()).init();
  }

  // Code that does not load is a cache without the route, as a failing storage is.
  async getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined> {
    const service = await this._loadOrLog();
    return service?.getDirectionData(orderId);
  }

  async putDirectionData(record: OrderCachedDirectionData): Promise<OrderCachedDirectionData> {
    const service = await this._loadOrLog();
    return service ? service.putDirectionData(record) : record;
  }

  private _loadOrLog(): Promise<HiveService | undefined> {
    return this._load().catch((e: unknown) => {
      devLog(`The route cache's code did not load: ${String(e)}`, 'HiveService');
      return undefined;
    });
  }

  /** Before `init` has loaded the code no box is open, as with the service itself. */
  private _loaded(field: string): HiveService {
    if (!this._service) throw new Error(`Field '${field}' has not been initialized.`);
    return this._service;
  }
}
