/** One snapshot of an order's live status document. */
export interface LiveSnapshot {
  exists: boolean;
  data: Record<string, unknown> | undefined;
}

/**
 * The live status document store ("order_status" collection, one document per order id).
 * Cloud Firestore in production; the demo live status service when the project id starts with "demo-".
 */
export interface LiveStatusPort {
  watch(
    orderId: string,
    onSnapshot: (snapshot: LiveSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void;
  merge(orderId: string, fields: Record<string, unknown>): Promise<void>;
}
