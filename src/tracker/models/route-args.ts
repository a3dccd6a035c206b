import type { OrderItems } from './order-details-data';

/** The host's initial data for tracking one order. */
export interface TrackerViewArgs {
  url?: string;
  orderId?: string;
  token?: string;
  store?: string;
  /** A Firebase custom token for the live status document, when the host's backend mints one. */
  firebaseToken?: string;
}

/** Arguments of "/routeCancelOrder". */
export interface CancelOrderViewArgs {
  /** The order's increment id. */
  orderId: string;
  /** The order line's id; empty text when it has none. */
  itemId: string;
  item: OrderItems | null;
}
