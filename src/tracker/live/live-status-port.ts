/** One snapshot of an order's live status document. */
export interface LiveSnapshot {
  exists: boolean;
  data: Record<string, unknown> | undefined;
}

/**
 * Whether the store's server currently stands behind what the watch last delivered: true once it
 * has confirmed the current document, false while the watch is offline, failing or reconnecting.
 * A watch starts unconfirmed; adapters report each change (repeats are allowed).
 */
export type LiveConnectionListener = (connected: boolean) => void;

/**
 * The live status document store ("order_status" collection, one document per order id).
 * Cloud Firestore in production; the demo live status service when the project id starts with "demo-".
 */
export interface LiveStatusPort {
  watch(
    orderId: string,
    onSnapshot: (snapshot: LiveSnapshot) => void,
    onError: (error: unknown) => void,
    onConnection?: LiveConnectionListener,
  ): () => void;
  merge(orderId: string, fields: Record<string, unknown>): Promise<void>;
  /** Starts loading what a first watch needs, where that is code on demand; failures are the watch's. */
  prepare?(): void;
}
