import type { EncodedFrame } from './frame';

/** Where one entry's frame is stored. `frame` is set once its bytes are in memory and checked. */
export interface FrameHandle {
  frame: Uint8Array | undefined;
}

/**
 * One box as storage holds it: the index of its live entries and their frames. Several instances
 * (tabs, web views, processes) may hold the same box; `exclusive` makes one of them the only
 * writer for a while, and `sync` brings an instance up to date with what the others finished.
 */
export interface BoxFile {
  /**
   * Runs `fn` while no other writer of this box, in this process or another, is in one. Where
   * another holds the section far longer than a write takes (a frozen tab), a storage whose
   * every write is safe on its own may run `fn` without waiting: the section only saves work.
   */
  exclusive<R>(fn: () => Promise<R>): Promise<R>;
  /**
   * Reads what changed in storage since the last sync; true when `index` changed. Inside
   * `exclusive` it also cuts a torn tail (outside it, that tail may be a write in progress).
   */
  sync(): Promise<boolean>;
  /** Live entries by key, as of the last sync or write. Handles of unchanged entries stay the same objects. */
  readonly index: ReadonlyMap<string, FrameHandle>;
  /** The checked frame of an entry; undefined when it is gone from storage or fails its checks. */
  load(handle: FrameHandle): Promise<Uint8Array | undefined>;
  /**
   * Stores puts and deletions, in order, as one write where the storage allows it. Call inside
   * `exclusive`, after `sync`.
   */
  write(frames: EncodedFrame[]): Promise<void>;
  /** Damage or superseded data that `compact` would clear. */
  readonly wantsCompaction: boolean;
  /** A torn tail seen outside `exclusive`: a sync inside it will cut it. */
  readonly needsRepair: boolean;
  /** Rewrites storage with only the live entries. Call inside `exclusive`, after `sync`. */
  compact(): Promise<void>;
  /** Bytes stored and bytes of live entries, where the storage keeps them as one byte log. */
  readonly fileBytes: number | undefined;
  readonly liveBytes: number | undefined;
  close(): Promise<void>;
  /** Starts loading code the first write needs, where the storage loads it on demand. */
  prepareWrites?(): void;
}

/** Where box files live: IndexedDB in the browser, a directory in Node, or memory. */
export interface BoxStorage {
  /** Opens a box, creating it empty if it does not exist. */
  open(name: string): Promise<BoxFile>;
}
