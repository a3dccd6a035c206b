import type { Box } from '../data/local/box';
import type { IHiveService } from '../data/local/hive-service-key';
import { OrderCachedDirectionData } from '../data/local/order-cached-direction-data';

/**
 * The route cache as the view model sees it, in memory: reads give what is stored, writes merge
 * into it. Like the box service it never rejects; `refuseWrites` makes it keep nothing (a full
 * disk) and hand the given record back to draw.
 */
export class FakeRouteBox implements IHiveService {
  readonly cacheBoxName = 'order-direction-cache-box';
  readonly generalBoxName = 'general-box-name';
  readonly records = new Map<string, OrderCachedDirectionData>();
  /** Order ids read, in order. */
  readonly reads: string[] = [];
  /** Records handed in to store, in order. */
  readonly puts: OrderCachedDirectionData[] = [];
  refuseWrites = false;

  get cacheBox(): Box<OrderCachedDirectionData> {
    throw new Error('FakeRouteBox has no box.');
  }

  get generalBox(): Box<unknown> {
    throw new Error('FakeRouteBox has no box.');
  }

  async init(): Promise<void> {}

  /** Stores a record as an earlier run would have. */
  seed(record: OrderCachedDirectionData): this {
    if (record.orderId !== undefined) this.records.set(record.orderId, record);
    return this;
  }

  async getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined> {
    this.reads.push(orderId);
    return this.records.get(orderId);
  }

  async putDirectionData(record: OrderCachedDirectionData): Promise<OrderCachedDirectionData> {
    this.puts.push(record);
    if (this.refuseWrites || record.orderId === undefined) return record;
    const stored = this.records.get(record.orderId);
    const merged = stored ? stored.copyWith(record) : record;
    this.records.set(record.orderId, merged);
    return merged;
  }
}
