import { Token } from '../../common/sl';
import type { Box } from './box';
import type { OrderCachedDirectionData } from './order-cached-direction-data';

export interface IHiveService {
  readonly cacheBoxName: string;
  readonly generalBoxName: string;
  /** Set once by `init`; reading it earlier or setting it again is an error. */
  cacheBox: Box<OrderCachedDirectionData>;
  /** Set once by `init`; reading it earlier or setting it again is an error. */
  generalBox: Box<unknown>;
  init(): Promise<void>;
  /**
   * The order's stored route when its answer is fit to draw (status OK or ZERO_RESULTS, the
   * expected shape); anything else, a storage failure included, is undefined. Never rejects.
   */
  getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined>;
  /**
   * Resolves to the record to draw: as stored (merged with the one before it), or as given when
   * it could not be stored (refused, or storage failed). Never rejects.
   */
  putDirectionData(record: OrderCachedDirectionData): Promise<OrderCachedDirectionData>;
}

export const IHiveServiceKey = new Token<IHiveService>('IHiveService');
