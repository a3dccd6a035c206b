import { devLog } from '../../platform/dev-log';
import type { BoxFile, FrameHandle } from './box-storage';
import type { EncodedFrame } from './frame';
import { scanFrames } from './frame-scan';

export interface LogRead {
  /** True when `bytes` is the whole file because it was replaced since the last read. */
  whole: boolean;
  bytes: Uint8Array;
}

/** A box's append-only byte file of frames: a file in Node, or bytes in memory. */
export interface LogFile {
  /** Runs `fn` while no other writer of this file is in one (across processes where it can). */
  exclusive<R>(fn: () => Promise<R>): Promise<R>;
  /** The bytes from `from` to the end, or the whole file if another writer replaced it. */
  read(from: number): Promise<LogRead>;
  /** Adds bytes at `at`, which must be the file's length; a failed append is cut back where it can be. */
  append(bytes: Uint8Array, at: number): Promise<void>;
  /** Cuts the file back to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Replaces the whole content; a crash part-way leaves either the old or the new content. */
  replace(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

interface LogHandle extends FrameHandle {
  frame: Uint8Array;
}

/**
 * The index of a box kept as one byte log: replays the frames, picks up what other writers
 * appended since, and mends damage. A torn tail is cut; damage in the middle costs only the frames
 * it touches (the scan resynchronises after it) and is rewritten away by a compaction, which
 * replaces the file whole, so nothing is cut before the recovered entries are safely written.
 */
export class LogBoxFile implements BoxFile {
  private _index = new Map<string, LogHandle>();
  /** File bytes the index accounts for: up to the end of the last intact frame read. */
  private _end = 0;
  private _live = 0;
  private _held = false;
  private _repair = false;
  /** Damage seen before `_end`: only a rewrite of the file clears it. */
  private _damagedInside = false;

  constructor(
    readonly name: string,
    private readonly _log: LogFile,
  ) {}

  get index(): ReadonlyMap<string, FrameHandle> {
    return this._index;
  }

  get fileBytes(): number {
    return this._end;
  }

  get liveBytes(): number {
    return this._live;
  }

  get needsRepair(): boolean {
    return this._repair;
  }

  /** Superseded frames go once they weigh as much as the live ones: the file stays under twice the live data. */
  get wantsCompaction(): boolean {
    return this._damagedInside || (this._end > this._live && this._end - this._live >= this._live);
  }

  async exclusive<R>(fn: () => Promise<R>): Promise<R> {
    return this._log.exclusive(async () => {
      this._held = true;
      try {
        return await fn();
      } finally {
        this._held = false;
      }
    });
  }

  async sync(): Promise<boolean> {
    const from = this._end;
    const { whole, bytes } = await this._log.read(from);
    const base = whole ? 0 : from;
    if (base === 0) {
      this._index = new Map();
      this._live = 0;
      this._damagedInside = false;
    }
    const index = this._index;
    let frames = 0;
    const scan = scanFrames(bytes, (f) => {
      frames++;
      const old = index.get(f.key);
      if (old) this._live -= old.frame.length;
      if (f.deleted) {
        index.delete(f.key);
        return;
      }
      index.set(f.key, { frame: bytes.subarray(f.start, f.end) });
      this._live += f.end - f.start;
    });
    this._end = base + scan.goodEnd;
    if (scan.skipped > 0)
      devLog(`Box "${this.name}": ${scan.skipped} unreadable entries ignored.`, 'Box');
    const { damaged } = scan;
    const tail = damaged.at(-1)?.end === bytes.length;
    const middle = damaged.length > (tail ? 1 : 0);
    this._damagedInside ||= middle;
    this._repair = false;
    if (middle) {
      const lost = damaged.reduce((n, r) => n + r.end - r.start, 0);
      devLog(
        `Box "${this.name}": ${lost} damaged bytes in ${damaged.length} places skipped; the intact entries around them are kept.`,
        'Box',
      );
    }
    if (!this._held) {
      // Outside the writer's section a tail may be another writer's append in progress.
      this._repair = tail || this._damagedInside;
    } else if (this._damagedInside) {
      await this._rewrite();
    } else if (tail) {
      devLog(
        `Box "${this.name}": cut a damaged tail of ${bytes.length - scan.goodEnd} bytes at offset ${this._end}.`,
        'Box',
      );
      await this._log.truncate(this._end);
    }
    return base === 0 || frames > 0;
  }

  async load(handle: FrameHandle): Promise<Uint8Array | undefined> {
    return handle.frame;
  }

  async write(frames: EncodedFrame[]): Promise<void> {
    let bytes: Uint8Array;
    const [first] = frames;
    if (first && frames.length === 1) bytes = first.bytes;
    else {
      bytes = new Uint8Array(frames.reduce((n, f) => n + f.bytes.length, 0));
      let at = 0;
      for (const f of frames) {
        bytes.set(f.bytes, at);
        at += f.bytes.length;
      }
    }
    await this._log.append(bytes, this._end);
    this._end += bytes.length;
    for (const f of frames) {
      const old = this._index.get(f.key);
      if (old) this._live -= old.frame.length;
      if (f.deleted) this._index.delete(f.key);
      else {
        this._index.set(f.key, { frame: f.bytes });
        this._live += f.bytes.length;
      }
    }
  }

  async compact(): Promise<void> {
    if (this._end === this._live && !this._damagedInside) return;
    await this._rewrite();
  }

  /** Replaces the file with the live frames; handles keep their identity and point into the new copy. */
  private async _rewrite(): Promise<void> {
    const out = new Uint8Array(this._live);
    let at = 0;
    for (const handle of this._index.values()) {
      out.set(handle.frame, at);
      at += handle.frame.length;
    }
    try {
      await this._log.replace(out);
    } catch (e) {
      // The file now holds either the old or the new content: the next sync reads it whole.
      this._end = 0;
      throw e;
    }
    at = 0;
    for (const handle of this._index.values()) {
      const length = handle.frame.length;
      handle.frame = out.subarray(at, at + length);
      at += length;
    }
    this._end = this._live;
    this._damagedInside = false;
  }

  close(): Promise<void> {
    return this._log.close();
  }
}
