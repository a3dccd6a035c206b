import { sampleOrders, type SampleOrder } from './shop-data';

/**
 * The orders one demo server knows: the sample orders, and fresh copies of them made on request.
 * A copy has an id of its own, so whoever made it (a browser journey, say) owns its live
 * document, its simulated delivery and its cancellations, and nobody else runs into them. The
 * catalogue itself is never changed by a cancellation: each browser's changes are kept apart by
 * the shop.
 */
export interface OrderCatalogue {
  get(id: string | null | undefined): SampleOrder | undefined;
  all(): SampleOrder[];
  /** A new order like the sample order `templateId`; undefined when there is no such sample. */
  copy(templateId: string): SampleOrder | undefined;
  /** The sample order an order was copied from (a sample order is its own). */
  templateOf(id: string): string | undefined;
}

export interface OrderCatalogueOptions {
  /** The oldest copies are forgotten past this many, so asking for copies cannot fill the memory. */
  maxCopies?: number;
  /** Called with a copy's id when it is forgotten, for the other services to let go of it too. */
  onForget?: (orderId: string) => void;
}

const firstCopyId = 300_000_001;

export function createOrderCatalogue(options: OrderCatalogueOptions = {}): OrderCatalogue {
  const maxCopies = options.maxCopies ?? 2000;
  const samples = new Map(sampleOrders.map((o) => [o.increment_id, o]));
  const copies = new Map<string, { order: SampleOrder; templateId: string }>();
  let next = firstCopyId;

  return {
    get(id) {
      if (typeof id !== 'string') return undefined;
      return samples.get(id) ?? copies.get(id)?.order;
    },
    all() {
      return [...samples.values(), ...[...copies.values()].map((c) => c.order)];
    },
    copy(templateId) {
      const template = samples.get(templateId);
      if (!template) return undefined;
      const id = String(next++);
      const order: SampleOrder = { ...structuredClone(template), increment_id: id, id: `9${id}` };
      copies.set(id, { order, templateId });
      if (copies.size > maxCopies) {
        const oldest = copies.keys().next().value!;
        copies.delete(oldest);
        options.onForget?.(oldest);
      }
      return order;
    },
    templateOf(id) {
      return samples.has(id) ? id : copies.get(id)?.templateId;
    },
  };
}
