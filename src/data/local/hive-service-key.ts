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
  getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined>;
  /** Resolves to the record as stored (merged with the one before it), undefined when none is. */
  putDirectionData(record: OrderCachedDirectionData): Promise<OrderCachedDirectionData | undefined>;
}

export const IHiveServiceKey = new Token<IHiveService>('IHiveService');
