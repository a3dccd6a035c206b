import { devLog } from '../../platform/dev-log';
import { loadOnce } from '../../common/load-once';
import { BinaryReader } from './binary-reader';
import type { BoxFile } from './box-storage';
import { encodeFrame } from './frame';
import type { TypeRegistry } from './type-registry';
import type { BoxCore, BoxTransaction, Cached } from './box-core';


/** Loaded at the first write, or when one is foreseen: opening and reading a box, on the way to the first frame, need none of it. */
const writes = loadOnce(() => import('./box-writes'));

/**
 * A key-value box over a `BoxFile`. Values decode on first read; one that does not decode (or
 * whose frame fails its checks) reads as absent and is logged, and storing over it works. Writes
 * are queued, and each runs as the only writer of the box after reading what other writers
 * finished, so what `get` returns is always what a reopen would return.
 */
export class Box<T = unknown> {
  private readonly _cache = new Map<string, Cached>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private readonly _core: BoxCore;

  private constructor(
    readonly name: string,
    private readonly _file: BoxFile,
    private readonly _registry: TypeRegistry,
    private readonly _onClose: () => void,
  ) {
    this._core = {
      name,
      file: _file,
      registry: _registry,
      cache: this._cache,
      read: (key, mayRefresh) => this._read(key, mayRefresh),
      prune: () => this._prune(),
      enqueue: (op) => this._enqueue(op),
    };
  }

  /** Reads the box; a torn tail is cut and damage in the middle rewritten away, keeping every intact entry. */
  static async open<T>(
    name: string,
    file: BoxFile,
    registry: TypeRegistry,
    onClose: () => void,
  ): Promise<Box<T>> {
    const box = new Box<T>(name, file, registry, onClose);
    await file.sync();
    if (file.needsRepair) {
      // Mending writes: as the only writer, after reading again. The entries are already read,
      // so a failure here leaves the box usable.
      await file
        .exclusive(() => file.sync())
        .catch((e: unknown) => {
          devLog(`Box "${name}": could not mend the file: ${String(e)}`, 'Box');
        });
    }
    if (file.wantsCompaction) {
      // Compaction runs in the background; the box is usable whether or not its code loads.
      void writes().then(
        (w) => w.maybeCompact(box._core),
        (e: unknown) => devLog(`Box "${name}": compaction failed: ${String(e)}`, 'Box'),
      );
    }
    return box;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /** Stored entries, counting any whose value does not decode. */
  get length(): number {
    return this._file.index.size;
  }

  /** Bytes of the box's byte log and of its live entries, where it keeps one (not in IndexedDB). */
  get fileBytes(): number | undefined {
    return this._file.fileBytes;
  }

  get liveBytes(): number | undefined {
    return this._file.liveBytes;
  }

  /** Keys of stored entries, in storage order (IndexedDB keeps an entry's place of its last write). */
  keys(): string[] {
    this._checkOpen();
    return [...this._file.index.keys()];
  }

  /** Whether an entry is stored under the key (its value may still fail to decode). */
  containsKey(key: string): boolean {
    this._checkOpen();
    return this._file.index.has(key);
  }

  /** The value stored under the key, or undefined when there is none or it cannot be read. */
  async get(key: string): Promise<T | undefined> {
    this._checkOpen();
    return (await this._read(key, true)) as T | undefined;
  }

  /**
   * Starts loading the write code, for a caller that knows a write is coming: loaded in the write's
   * path, its chunks arrive one after the other behind whatever else the page is doing.
   */
  prepareWrites(): void {
    writes().catch(() => undefined);
    this._file.prepareWrites?.();
  }

  async put(key: string, value: T): Promise<void> {
    this._checkOpen();
    // Encoded now: a bad key or value fails at once, and later changes to a value do not leak in.
    const frame = encodeFrame(this._registry, key, value);
    return this._writing((w) => w.commit(this._core, [frame], [value]));
  }

  async delete(key: string): Promise<void> {
    this._checkOpen();
    const frame = encodeFrame(this._registry, key, undefined, true);
    return this._writing(async (w) => {
      if (this._file.index.has(key)) await w.commit(this._core, [frame], [undefined]);
    });
  }

  /**
   * Runs `fn` as the only writer of the box, on what storage holds now, and stores its writes
   * together (one write where storage allows it, so a crash keeps all of them or a prefix).
   */
  async transaction<R>(fn: (t: BoxTransaction<T>) => R | Promise<R>): Promise<R> {
    this._checkOpen();
    return this._writing((w) => w.transaction(this._core, fn));
  }

  /** Reads what other writers finished since this box last looked. */
  async refresh(): Promise<void> {
    this._checkOpen();
    return this._enqueue(async () => {
      if (await this._file.sync()) this._prune();
      if (this._file.needsRepair) await this._file.exclusive(() => this._file.sync());
    });
  }

  /** Rewrites storage with only the live entries. */
  async compact(): Promise<void> {
    this._checkOpen();
    return this._writing(() => this._file.compact());
  }

  /** Resolves once every queued write, and any compaction they started, is done. */
  async flush(): Promise<void> {
    // A write may queue a compaction behind itself: wait until the queue stops growing.
    let q: Promise<unknown>;
    do {
      q = this._queue;
      await q;
    } while (q !== this._queue);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this.flush();
    this._onClose();
    await this._file.close();
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error(`Box "${this.name}" is closed.`);
  }

  private async _read(key: string, mayRefresh: boolean): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const handle = this._file.index.get(key);
      if (!handle) return undefined;
      const cached = this._cache.get(key);
      if (cached && cached.handle === handle) return cached.value;
      const frame = handle.frame ?? (await this._file.load(handle));
      // Replaced while loading: read the newer entry.
      if (this._file.index.get(key) !== handle) continue;
      if (!frame) {
        // Gone from storage (another writer replaced or removed it): look again once.
        if (mayRefresh && attempt === 0) {
          await this.refresh();
          continue;
        }
        return undefined;
      }
      let value: unknown;
      let bad = false;
      try {
        // Loaded frames are verified, so at least MIN_FRAME_BYTES long.
        value = this._registry.readValue(new BinaryReader(frame, 6 + frame[5]!, frame.length - 4));
      } catch (e) {
        devLog(
          `Box "${this.name}": the entry "${key}" cannot be read and counts as absent: ${String(e)}`,
          'Box',
        );
        value = undefined;
        bad = true;
      }
      this._cache.set(key, { handle, value, bad });
      return value;
    }
  }

  /** Drops decoded values whose entries storage no longer holds. */
  private _prune(): void {
    const index = this._file.index;
    for (const [key, c] of this._cache) if (index.get(key) !== c.handle) this._cache.delete(key);
  }

  /** Queued, then run as the only writer after reading what the others finished. */
  private _writing<R>(op: (w: typeof import('./box-writes')) => Promise<R>): Promise<R> {
    return this._enqueue(async () => {
      const w = await writes();
      return w.locked(this._core, () => op(w));
    });
  }

  private _enqueue<R>(op: () => Promise<R>): Promise<R> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
