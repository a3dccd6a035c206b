import type { BoxFile, BoxStorage } from '../data/local/box-storage';
import { LogBoxFile } from '../data/local/log-box-file';
import { MemoryLogFile, MemoryStorage } from '../data/local/memory-storage';

/** How much of an append lands before it fails; undefined lets the append through whole. */
type Keep = (bytes: Uint8Array) => number | undefined;

const half: Keep = (bytes) => Math.max(1, bytes.length >> 1);

/**
 * Memory bytes whose appends a test can tear, as a crash or a full disk half-way through one:
 * the part that landed stays, nothing is cut back.
 */
export class TearingStorage implements BoxStorage {
  private _tear: { keep: Keep; error: Error } | undefined;

  constructor(readonly memory = new MemoryStorage()) {}

  /** The next append that `keep` gives a length for writes only that much, then fails with `error`. */
  tearNext(error: Error, keep: Keep = half): void {
    this._tear = { keep, error };
  }

  open(name: string): Promise<BoxFile> {
    const file = new MemoryLogFile(this.memory.bytesOf(name));
    return Promise.resolve(
      new LogBoxFile(name, {
        exclusive: (fn) => file.exclusive(fn),
        read: (from) => file.read(from),
        truncate: (n) => file.truncate(n),
        replace: (b) => file.replace(b),
        close: () => file.close(),
        append: async (b, at) => {
          const landed = this._tear?.keep(b);
          if (landed === undefined || !this._tear) return file.append(b, at);
          const { error } = this._tear;
          this._tear = undefined;
          await file.append(b.subarray(0, landed), at);
          throw error;
        },
      }),
    );
  }
}
