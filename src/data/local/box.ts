import { devLog } from '../../platform/dev-log';
import { BinaryReader } from './binary-reader';
import type { BoxFile } from './box-storage';
import { encodeFrame, scanFrames } from './frame';
import type { TypeRegistry } from './type-registry';

interface Entry {
  /** The entry's whole frame: a view into the file buffer read at open, or its own bytes. */
  frame: Uint8Array;
  valueStart: number;
  decoded: boolean;
  value?: unknown;
}

/**
 * A key-value box kept as an append-only file of frames. Values decode lazily on first read.
 * Writes are queued and applied to the index once they are on storage, so what `get` returns is
 * always what a reopen would return.
 */
export class Box<T = unknown> {
  private readonly _entries = new Map<string, Entry>();
  private _fileBytes = 0;
  private _liveBytes = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private _failure: Error | undefined;
  private _closed = false;

  private constructor(
    readonly name: string,
    private readonly _file: BoxFile,
    private readonly _registry: TypeRegistry,
    private readonly _onClose: () => void,
  ) {}

  /** Replays the file; a torn or damaged tail is cut off so the box opens with every good entry. */
  static async open<T>(
    name: string,
    file: BoxFile,
    registry: TypeRegistry,
    onClose: () => void,
  ): Promise<Box<T>> {
    const box = new Box<T>(name, file, registry, onClose);
    const buf = await file.readAll();
    const entries = box._entries;
    let live = 0;
    const { goodEnd, skipped } = scanFrames(buf, (f) => {
      const old = entries.get(f.key);
      if (old) live -= old.frame.length;
      if (f.deleted) {
        entries.delete(f.key);
        return;
      }
      entries.set(f.key, {
        frame: buf.subarray(f.start, f.end),
        valueStart: f.valueStart,
        decoded: false,
      });
      live += f.end - f.start;
    });
    if (skipped > 0) devLog(`Box "${name}": ${skipped} unreadable entries ignored.`, 'Box');
    if (goodEnd < buf.length) {
      devLog(
        `Box "${name}": cut a damaged tail of ${buf.length - goodEnd} bytes at offset ${goodEnd}.`,
        'Box',
      );
      await file.truncate(goodEnd);
    }
    box._fileBytes = goodEnd;
    box._liveBytes = live;
    box._maybeCompact();
    return box;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  get length(): number {
    return this._entries.size;
  }

  /** Bytes the box's file holds and bytes of its live entries (the rest awaits compaction). */
  get fileBytes(): number {
    return this._fileBytes;
  }

  get liveBytes(): number {
    return this._liveBytes;
  }

  keys(): string[] {
    this._checkOpen();
    return [...this._entries.keys()];
  }

  containsKey(key: string): boolean {
    this._checkOpen();
    return this._entries.has(key);
  }

  get(key: string): T | undefined {
    this._checkOpen();
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    if (!entry.decoded) {
      const reader = new BinaryReader(entry.frame, entry.valueStart, entry.frame.length - 4);
      entry.value = this._registry.readValue(reader);
      entry.decoded = true;
    }
    return entry.value as T;
  }

  put(key: string, value: T): Promise<void> {
    return this._write(key, value, false);
  }

  delete(key: string): Promise<void> {
    return this._write(key, undefined, true);
  }

  /** Rewrites the file with only the live entries. */
  compact(): Promise<void> {
    return this._enqueue(() => this._compact());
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

  private async _write(key: string, value: unknown, deleted: boolean): Promise<void> {
    this._checkOpen();
    // Encoded now: a bad key or value fails at once, and later changes to a value do not leak in.
    const frame = encodeFrame(this._registry, key, value, deleted);
    return this._enqueue(async () => {
      if (deleted && !this._entries.has(key)) return;
      const before = this._fileBytes;
      try {
        await this._file.append(frame.bytes);
      } catch (e) {
        // A half-written frame would hide every later one at the next open: cut it off now.
        try {
          await this._file.truncate(before);
        } catch (cause) {
          this._failure = new Error(`Box "${this.name}" can no longer be written.`, { cause });
        }
        throw e;
      }
      this._fileBytes += frame.bytes.length;
      const old = this._entries.get(key);
      if (old) this._liveBytes -= old.frame.length;
      if (deleted) {
        this._entries.delete(key);
      } else {
        // Objects are decoded again from the frame on first read, so a caller changing its own
        // copy never changes what the box holds.
        const keep = value === null || typeof value !== 'object';
        this._entries.set(key, {
          frame: frame.bytes,
          valueStart: frame.valueStart,
          decoded: keep,
          value: keep ? value : undefined,
        });
        this._liveBytes += frame.bytes.length;
      }
      this._maybeCompact();
    });
  }

  private _enqueue<R>(op: () => Promise<R>): Promise<R> {
    const run = this._queue.then(() => {
      if (this._failure) throw this._failure;
      return op();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Superseded frames are rewritten away once they weigh as much as the live ones, so the file stays under twice the live data. */
  private _maybeCompact(): void {
    if (this._fileBytes - this._liveBytes < this._liveBytes) return;
    // Queued behind the current write, never awaited by it: the write itself has succeeded.
    void this._enqueue(() => this._compact()).catch((e: unknown) => {
      devLog(`Box "${this.name}": compaction failed: ${String(e)}`, 'Box');
    });
  }

  private async _compact(): Promise<void> {
    if (this._fileBytes === this._liveBytes) return;
    const out = new Uint8Array(this._liveBytes);
    const offsets: number[] = [];
    let at = 0;
    for (const entry of this._entries.values()) {
      out.set(entry.frame, at);
      offsets.push(at);
      at += entry.frame.length;
    }
    try {
      await this._file.replace(out);
    } catch (e) {
      // Storage leaves either the old file or the new one; which one is unknown, so writing on
      // could append to a file the index no longer describes.
      this._failure = new Error(`Box "${this.name}" can no longer be written: compaction failed.`, {
        cause: e,
      });
      throw e;
    }
    let i = 0;
    for (const entry of this._entries.values()) {
      const start = offsets[i++];
      entry.frame = out.subarray(start, start + entry.frame.length);
    }
    this._fileBytes = this._liveBytes;
  }
}
