// STUB: replaced by the box store work. Keep the exported names.
import { Token } from '../../services/sl';
import type { OrderCachedDirectionData } from './order-cached-direction-data';

export interface IHiveService {
  init(): Promise<void>;
  getDirectionData(orderId: string): Promise<OrderCachedDirectionData | undefined>;
  putDirectionData(record: OrderCachedDirectionData): Promise<void>;
}

export const IHiveServiceKey = new Token<IHiveService>('IHiveService');
