import type { FirebaseApp } from 'firebase/app';
import { loadOnce } from '../../common/load-once';
import type { LiveConnectionListener, LiveSnapshot, LiveStatusPort } from './live-status-port';

export type FirestoreModule = typeof import('firebase/firestore');

const liveStatusCollection = 'order_status';

/** Firestore is the largest dependency: it loads on demand, off the path to the first frame. */
const loadFirestore: () => Promise<FirestoreModule> = loadOnce(() => import('firebase/firestore'));

/** Starts downloading and compiling Firestore while the host and the backend answer. */
export function preloadLiveStatus(app: FirebaseApp): void {
  loadFirestore().then(
    (m) => m.getFirestore(app),
    () => {},
  );
}

/**
 * The order id becomes a path segment: a "/" would address another document or collection, and
 * the store refuses "." / ".." and names of the form __x__.
 */
export function isValidDocumentId(id: string): boolean {
  return id !== '' && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

function invalidId(orderId: string): Error {
  return new Error(`Invalid live status document id: ${JSON.stringify(orderId)}`);
}

/** The live status document in Cloud Firestore of the given Firebase app. */
export interface FirestoreLiveStatusOptions {
  /** Delays before listening again after the listener failed; doubling up to the maximum. */
  minRetryMs?: number;
  maxRetryMs?: number;
  /** Where the SDK comes from; tests hand in a stand-in. */
  loadModule?: () => Promise<FirestoreModule>;
}

export class FirestoreLiveStatus implements LiveStatusPort {
  readonly minRetryMs: number;
  readonly maxRetryMs: number;
  private readonly _load: () => Promise<FirestoreModule>;

  constructor(
    readonly app: FirebaseApp,
    options: FirestoreLiveStatusOptions = {},
  ) {
    this.minRetryMs = options.minRetryMs ?? 1_000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this._load = options.loadModule ?? loadFirestore;
  }

  watch(
    orderId: string,
    onSnapshot: (snapshot: LiveSnapshot) => void,
    onError: (error: unknown) => void,
    onConnection?: LiveConnectionListener,
  ): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let retryMs = this.minRetryMs;
    if (!isValidDocumentId(orderId)) {
      queueMicrotask(() => onError(invalidId(orderId)));
      return () => {};
    }
    const listen = (m: FirestoreModule) => {
      if (stopped) return;
      const ref = m.doc(m.getFirestore(this.app), liveStatusCollection, orderId);
      let last: import('firebase/firestore').DocumentSnapshot | undefined;
      // Metadata changes carry the server's confirmation (fromCache false) or its loss; the
      // SDK itself reconnects after a network failure.
      unsubscribe = m.onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snap) => {
          retryMs = this.minRetryMs;
          // A change of metadata alone carries the same document: hand on only new data.
          if (last === undefined || !m.snapshotEqual(last, snap)) {
            const exists = snap.exists();
            onSnapshot({ exists, data: exists ? snap.data() : undefined });
          }
          last = snap;
          onConnection?.(!snap.metadata.fromCache);
        },
        (error) => {
          // An error ends the SDK's listener for good: listen again, backing off.
          unsubscribe = undefined;
          onConnection?.(false);
          onError(error);
          if (stopped) return;
          retryTimer = setTimeout(() => listen(m), retryMs);
          retryMs = Math.min(retryMs * 2, this.maxRetryMs);
        },
      );
    };
    this._load().then(listen, (error: unknown) => {
      if (stopped) return;
      onConnection?.(false);
      onError(error);
    });
    return () => {
      stopped = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      unsubscribe?.();
      unsubscribe = undefined;
    };
  }

  async merge(orderId: string, fields: Record<string, unknown>): Promise<void> {
    if (!isValidDocumentId(orderId)) throw invalidId(orderId);
    const m = await this._load();
    const ref = m.doc(m.getFirestore(this.app), liveStatusCollection, orderId);
    await m.setDoc(ref, fields, { merge: true });
  }
}
