import type { OrderCatalogue } from './order-catalogue';
import type { SampleOrder } from './shop-data';

/**
 * Each browser's orders: the catalogue, with that browser's own cancellations on top. A browser is
 * known by its `demo_client` cookie; requests without one share a view of their own. So parallel
 * browsers (test runs among them) never see each other's cancellations, and one browser can put
 * its orders back without touching anybody else's.
 */
export interface ShopOrders {
  all(client: string | undefined): SampleOrder[];
  find(id: string | null | undefined, client: string | undefined): SampleOrder | undefined;
  /** The client's own copy of an order, made on first use, for a cancellation to change. */
  forWrite(id: string, client: string | undefined): SampleOrder | undefined;
  /** Puts back one client's orders (or one of them), or, without a client, everybody's. */
  reset(client?: string, orderId?: string): void;
}

const shared = '';
/** The browsers whose changes are kept; the longest unused is dropped past this many. */
const maxClientViews = 500;

export function createShopOrders(catalogue: OrderCatalogue): ShopOrders {
  const changed = new Map<string, Map<string, SampleOrder>>();

  const viewOf = (client: string | undefined, create: boolean) => {
    const key = client ?? shared;
    let view = changed.get(key);
    if (view) {
      // Most recently used last, so the first key is the one to drop.
      changed.delete(key);
      changed.set(key, view);
    } else if (create) {
      view = new Map();
      changed.set(key, view);
      if (changed.size > maxClientViews) changed.delete(changed.keys().next().value!);
    }
    return view;
  };

  return {
    all(client) {
      const view = viewOf(client, false);
      return catalogue.all().map((o) => view?.get(o.increment_id) ?? o);
    },
    find(id, client) {
      if (typeof id !== 'string') return undefined;
      return viewOf(client, false)?.get(id) ?? catalogue.get(id);
    },
    forWrite(id, client) {
      const original = catalogue.get(id);
      if (!original) return undefined;
      const view = viewOf(client, true)!;
      let order = view.get(id);
      if (!order) view.set(id, (order = structuredClone(original)));
      return order;
    },
    reset(client, orderId) {
      if (client === undefined && orderId === undefined) changed.clear();
      else if (client === undefined) for (const view of changed.values()) view.delete(orderId!);
      else if (orderId === undefined) changed.delete(client);
      else changed.get(client)?.delete(orderId);
    },
  };
}
