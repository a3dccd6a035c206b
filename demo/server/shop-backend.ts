// STUB: replaced by the work that owns this service. Keep the exported names.
import type { Handler } from './http-kit';

export interface ShopBackend {
  handler: Handler;
}

export function createShopBackend(): ShopBackend {
  return { handler: () => false };
}
