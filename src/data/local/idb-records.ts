// Shared by the IndexedDB box and its write paths, which load on demand.
import type { FrameHandle } from './box-storage';

/** The part of the Web Locks API the boxes use (`navigator.locks`). */
export interface LockManagerLike {
  request<R>(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<R>,
  ): Promise<R>;
}

export type EntryKey = [string, number, string];

export const isEntryKey = (k: IDBValidKey): k is EntryKey =>
  Array.isArray(k) && k.length === 3 && typeof k[1] === 'number' && typeof k[2] === 'string';

export function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/** An ArrayBuffer of exactly these bytes (a view would clone its whole backing buffer). */
export function copy(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

export interface IdbHandle extends FrameHandle {
  readonly seq: number;
  readonly key: string;
}

export const STORE = 'chunks';

/** What the write paths of an IndexedDB box read and update. */
export interface IdbBoxState {
  readonly db: IDBDatabase;
  readonly name: string;
  readonly counterKey: IDBValidKey;
  readonly range: IDBKeyRange;
  index: Map<string, IdbHandle>;
  /** Seqs of records that failed their checks: left out of the index, removed by compaction. */
  readonly damaged: Set<number>;
  superseded: boolean;
  /** Highest seq of the box as of the last sync or write. */
  maxSeq: number;
  /** The change counter as of the last sync or write; undefined: read every key next time. */
  changes: number | undefined;
  /** As the only writer (a Web Lock held) right after a sync: the index is exact. */
  readonly exact: boolean;
  /** Cross-tab locks, when the platform has them; the lock of this box is `lockName`. */
  readonly locks: LockManagerLike | undefined;
  readonly lockName: string;
  /** Inside a Web Lock section, and synced since it began. */
  lockHeld: boolean;
  synced: boolean;
}
