import type { FirebaseApp } from 'firebase/app';
import type { LiveSnapshot, LiveStatusPort } from './live-status-port';

type FirestoreModule = typeof import('firebase/firestore');

export const liveStatusCollection = 'order_status';

let loading: Promise<FirestoreModule> | undefined;

/** Firestore is the largest dependency: it loads on demand, off the path to the first frame. */
function loadFirestore(): Promise<FirestoreModule> {
  loading ??= import('firebase/firestore').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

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
export class FirestoreLiveStatus implements LiveStatusPort {
  constructor(readonly app: FirebaseApp) {}

  watch(
    orderId: string,
    onSnapshot: (snapshot: LiveSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    if (!isValidDocumentId(orderId)) {
      queueMicrotask(() => onError(invalidId(orderId)));
      return () => {};
    }
    loadFirestore().then(
      (m) => {
        if (stopped) return;
        const ref = m.doc(m.getFirestore(this.app), liveStatusCollection, orderId);
        unsubscribe = m.onSnapshot(
          ref,
          (snap) => {
            const exists = snap.exists();
            onSnapshot({ exists, data: exists ? snap.data() : undefined });
          },
          onError,
        );
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
      unsubscribe = undefined;
    };
  }

  async merge(orderId: string, fields: Record<string, unknown>): Promise<void> {
    if (!isValidDocumentId(orderId)) throw invalidId(orderId);
    const m = await loadFirestore();
    const ref = m.doc(m.getFirestore(this.app), liveStatusCollection, orderId);
    await m.setDoc(ref, fields, { merge: true });
  }
}
