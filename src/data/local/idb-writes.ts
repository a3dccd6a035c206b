import { devLog } from '../../platform/dev-log';
import type { EncodedFrame } from './frame';
import {
  copy,
  done,
  isEntryKey,
  STORE,
  type EntryKey,
  type IdbBoxState,
  type IdbHandle,
} from './idb-records';

// The write paths of the IndexedDB box, loaded at its first write.

/**
 * How long a writer waits for another tab's section before it writes without the lock. A section
 * lasts a few milliseconds; one held longer belongs to a frozen or hung tab, and the lock only
 * saves work (every write is safe on its own), so nobody waits for it.
 */
export const LOCK_WAIT_MS = 250;

/** Runs `fn` holding the box's Web Lock where the platform has one. */
export async function asOnlyWriter<R>(box: IdbBoxState, fn: () => Promise<R>): Promise<R> {
  const locks = box.locks;
  if (!locks) return fn();
  let started = false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
  try {
    return await locks.request(box.lockName, { signal: abort.signal }, async () => {
      started = true;
      clearTimeout(timer);
      box.lockHeld = true;
      box.synced = false;
      try {
        return await fn();
      } finally {
        box.lockHeld = false;
      }
    });
  } catch (e) {
    if (started) throw e;
    // A tab that holds the lock this long is frozen or hung. Each write is still one
    // transaction of its own that reads the keys it replaces, so going on without the lock
    // loses nothing.
    devLog(`Box "${box.name}": writing without the tab lock: ${String(e)}`, 'Box');
    return fn();
  } finally {
    clearTimeout(timer);
  }
}

/** Counts the change in the writing transaction, so other instances' syncs notice it. */
function countChange(box: IdbBoxState, store: IDBObjectStore): void {
  if (box.exact && box.changes !== undefined) {
    // The only writer since the sync read the counter: no need to read it again.
    box.changes += 1;
    store.put(box.changes, box.counterKey);
    return;
  }
  const req = store.get(box.counterKey);
  req.onsuccess = () => {
    const n = (Number.isSafeInteger(req.result) ? (req.result as number) : 0) + 1;
    store.put(n, box.counterKey);
    box.changes = n;
  };
}

/**
 * Stores puts and deletions in one transaction: each entry's new record replaces every record
 * the entry had, and takes the next seq after the highest key, both read inside the transaction
 * unless this instance is the only writer right after a sync.
 */
export async function writeFrames(box: IdbBoxState, frames: EncodedFrame[]): Promise<void> {
  const tx = box.db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  const last = new Map<string, EncodedFrame>();
  for (const f of frames) {
    last.delete(f.key);
    last.set(f.key, f);
  }
  const written: [string, IdbHandle | undefined][] = [];
  let seq = -1;
  const put = (firstSeq: number) => {
    seq = firstSeq;
    for (const f of last.values()) {
      if (f.deleted) {
        written.push([f.key, undefined]);
        continue;
      }
      seq = Math.floor(seq) + 1;
      store.put(copy(f.bytes), [box.name, seq, f.key]);
      written.push([f.key, { seq, key: f.key, frame: f.bytes }]);
    }
  };
  if (box.exact) {
    // As the only writer since the sync, the index names every record the entries have.
    for (const key of last.keys()) {
      const h = box.index.get(key);
      if (h) store.delete([box.name, h.seq, key]);
    }
    put(box.maxSeq);
  } else {
    // A deletion removes the record this instance judged, and any before it, never one another
    // writer stored since: that newer entry stands.
    const judged = new Map<string, number>();
    for (const [key, f] of last) if (f.deleted) judged.set(key, box.index.get(key)?.seq ?? -1);
    const keysReq = store.getAllKeys(box.range);
    keysReq.onsuccess = () => {
      // Read inside this transaction, after every write that committed before it: the next
      // seq is free, and these are all the records the entries have, whoever wrote them.
      const keys = keysReq.result;
      for (const k of keys) {
        if (!isEntryKey(k) || !last.has(k[2])) continue;
        const upTo = judged.get(k[2]);
        if (upTo === undefined || k[1] <= upTo) store.delete(k);
      }
      put(keys.length ? (keys[keys.length - 1] as [string, number])[1] : -1);
    };
  }
  const known = box.changes;
  countChange(box, store);
  try {
    await done(tx);
  } catch (e) {
    // The count this instance kept never reached storage.
    box.changes = undefined;
    throw e;
  }
  // Another writer counted a change in between: this index may miss it, so read every key next time.
  if (known === undefined || box.changes !== known + 1) box.changes = undefined;
  for (const [key, h] of written) {
    box.index.delete(key);
    if (h) box.index.set(key, h);
  }
  box.maxSeq = Math.max(box.maxSeq, seq);
}

/** Deletes the records that failed their checks and those a later record of their entry replaces. */
export async function dropStaleRecords(box: IdbBoxState): Promise<void> {
  const damaged = new Set(box.damaged);
  const tx = box.db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  const keysReq = store.getAllKeys(box.range);
  keysReq.onsuccess = () => {
    const latest = new Map<string, EntryKey>();
    for (const k of keysReq.result) {
      if (!isEntryKey(k)) continue; // not a record of this layout
      if (damaged.has(k[1])) {
        store.delete(k);
        continue;
      }
      const before = latest.get(k[2]);
      if (before) store.delete(before);
      latest.set(k[2], k);
    }
  };
  countChange(box, store);
  await done(tx);
  // Only records this index already leaves out are gone; the next sync reads every key anyway.
  box.changes = undefined;
  for (const seq of damaged) box.damaged.delete(seq);
  box.superseded = false;
}
