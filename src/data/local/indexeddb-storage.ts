import { devLog } from '../../platform/dev-log';
import { loadOnce } from '../../common/load-once';
import type { BoxFile, BoxStorage, FrameHandle } from './box-storage';
import { checkFrame, type EncodedFrame } from './frame';
import {
  bytesOf,
  done,
  isEntryKey,
  request,
  STORE,
  type EntryKey,
  type IdbBoxState,
  type IdbHandle,
  type LockManagerLike,
} from './idb-records';
import { Mutex } from './mutex';

export type { LockManagerLike } from './idb-records';

/** How long an open may wait for the database before the boxes go to memory. */
const OPEN_WAIT_MS = 3_000;

export interface IndexedDbStorageOptions {
  /** Cross-tab writer locks; by default `navigator.locks` where the platform has it, null for none. */
  locks?: LockManagerLike | null;
}

/** Whether this platform has IndexedDB at all. */
export function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false; // reading it throws in a sandboxed frame
  }
}

function platformLocks(): LockManagerLike | undefined {
  try {
    const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
    return typeof nav?.locks?.request === 'function' ? nav.locks : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Box files in IndexedDB, one record per entry: key [box name, seq, entry key], value the entry's
 * whole frame. Concatenated in key order the records are the box file, byte for byte. Opening
 * reads only the keys; a value is read when it is first wanted. A write takes its seq from the
 * highest key read inside its own transaction and removes the entry's earlier records in that
 * transaction, so writers in several tabs never take the same key and never leave two records
 * for one entry.
 */
export class IndexedDbStorage implements BoxStorage {
  private _db: Promise<IDBDatabase> | undefined;
  private readonly _locks: LockManagerLike | undefined;

  constructor(
    readonly databaseName = 'delivery-tracker-boxes',
    private readonly _factory: IDBFactory = indexedDB,
    options: IndexedDbStorageOptions = {},
  ) {
    this._locks = options.locks === undefined ? platformLocks() : (options.locks ?? undefined);
  }

  private _open(): Promise<IDBDatabase> {
    // The schema stays at version 1 (one store of chunks): databases of every version open as they are.
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      const fail = (e: Error) => {
        settled = true;
        clearTimeout(timer);
        reject(e);
      };
      // An open waits behind another tab's upgrade, which may wait on tabs that never let go.
      const timer = setTimeout(
        () => fail(new Error(`IndexedDB did not open within ${OPEN_WAIT_MS} ms.`)),
        OPEN_WAIT_MS,
      );
      const req = this._factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Given up on already: a connection kept open would block another tab's upgrade.
        if (settled) return db.close();
        settled = true;
        clearTimeout(timer);
        // Another tab's upgrade waits for this connection: let it go, and the boxes read and
        // write nothing more in this run (as if the cache were empty).
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => fail(req.error ?? new Error('IndexedDB open failed.'));
      req.onblocked = () => fail(new Error('IndexedDB open is blocked by another connection.'));
    }).catch((e: unknown) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  async open(name: string): Promise<BoxFile> {
    const file = new IdbBoxFile(await this._open(), this.databaseName, name, this._locks);
    // Read here, so a box that cannot be read fails its open, where a fallback storage can take over.
    await file.sync();
    file.fresh = true;
    return file;
  }
}

/** Loaded at the first write, or when one is foreseen: opening and reading a box, on the way to the first frame, need none of it. */
const writes = loadOnce(() => import('./idb-writes'));

class IdbBoxFile implements BoxFile, IdbBoxState {
  // Fields without `private` are shared with the write paths (idb-writes.ts).
  index = new Map<string, IdbHandle>();
  readonly damaged = new Set<number>();
  superseded = false;
  maxSeq = -1;
  changes: number | undefined;
  readonly counterKey: IDBValidKey;
  readonly range: IDBKeyRange;
  lockHeld = false;
  synced = false;
  readonly mutex = new Mutex();
  readonly lockName: string;
  readonly fileBytes = undefined;
  readonly liveBytes = undefined;
  readonly needsRepair = false;
  /** Synced by the open just now: the box's own first sync has nothing to read. */
  fresh = false;

  constructor(
    readonly db: IDBDatabase,
    databaseName: string,
    readonly name: string,
    readonly locks: LockManagerLike | undefined,
  ) {
    this.lockName = `box:${databaseName}/${name}`;
    // Below the entries' range.
    this.counterKey = [name, -1];
    this.range = IDBKeyRange.bound([name, 0], [name, Infinity]);
  }

  get exact(): boolean {
    return this.lockHeld && this.synced && !this.superseded;
  }

  get wantsCompaction(): boolean {
    return this.superseded || this.damaged.size > 0;
  }

  prepareWrites(): void {
    writes().catch(() => undefined);
  }

  exclusive<R>(fn: () => Promise<R>): Promise<R> {
    return this.mutex.run(async () => (await writes()).asOnlyWriter(this, fn));
  }

  async sync(): Promise<boolean> {
    if (this.fresh) {
      this.fresh = false;
      return true;
    }
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const counter = store.get(this.counterKey);
    let keys: IDBValidKey[] | undefined;
    let changes: number | undefined;
    const readKeys = () => {
      const all = store.getAllKeys(this.range);
      all.onsuccess = () => (keys = all.result);
    };
    // Nothing known yet (the first sync, or after a change this index may miss): both at once.
    const known = this.changes;
    if (known === undefined) readKeys();
    counter.onsuccess = () => {
      changes = typeof counter.result === 'number' ? counter.result : undefined;
      // Unchanged since this instance last looked, the one small read is all it costs.
      if (known !== undefined && changes !== known) readKeys();
    };
    await done(tx);
    let changed = false;
    if (keys) {
      // Only records of entries: anything else in the range is not this layout's, and ignored.
      changed = this.adopt(keys.filter(isEntryKey));
      this.changes = changes;
    }
    this.synced = this.lockHeld;
    return changed;
  }

  /** Takes the index from the keys; handles of entries whose record is unchanged are kept. */
  adopt(keys: EntryKey[]): boolean {
    const next = new Map<string, IdbHandle>();
    let superseded = false;
    for (const [, seq, key] of keys) {
      if (this.damaged.has(seq)) continue;
      const old = this.index.get(key);
      if (next.has(key)) {
        superseded = true;
        next.delete(key); // keys run in seq order: the entry takes its latest record's place
      }
      next.set(key, old && old.seq === seq ? old : { seq, key, frame: undefined });
    }
    let changed = next.size !== this.index.size;
    if (!changed) for (const [key, h] of next) if (this.index.get(key) !== h) changed = true;
    this.index = next;
    this.superseded = superseded;
    this.maxSeq = keys.at(-1)?.[1] ?? -1;
    return changed;
  }

  async load(handle: FrameHandle): Promise<Uint8Array | undefined> {
    const h = handle as IdbHandle;
    const tx = this.db.transaction(STORE, 'readonly');
    const value = await request<unknown>(tx.objectStore(STORE).get([this.name, h.seq, h.key]));
    if (value === undefined) {
      // Replaced or removed by another writer since this index was read: read every key next time.
      this.changes = undefined;
      return undefined;
    }
    const bytes = bytesOf(value);
    if (!bytes || checkFrame(bytes) !== h.key) {
      devLog(
        `Box "${this.name}": the stored entry "${h.key}" is damaged and counts as absent.`,
        'Box',
      );
      this.damaged.add(h.seq);
      if (this.index.get(h.key) === h) this.index.delete(h.key);
      return undefined;
    }
    h.frame = bytes;
    return bytes;
  }

  async write(frames: EncodedFrame[]): Promise<void> {
    await (await writes()).writeFrames(this, frames);
  }

  async compact(): Promise<void> {
    if (this.wantsCompaction) await (await writes()).dropStaleRecords(this);
  }

  async close(): Promise<void> {}
}
