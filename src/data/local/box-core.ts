// What a box and its write side (box-writes.ts, loaded on demand) share.
import type { BoxFile, FrameHandle } from './box-storage';
import type { TypeRegistry } from './type-registry';

export interface Cached {
  handle: FrameHandle;
  /** The decoded value; undefined with `bad` when the entry does not decode. */
  value: unknown;
  bad: boolean;
}

/** What the write side (box-writes.ts) uses of a box. */
export interface BoxCore {
  readonly name: string;
  readonly file: BoxFile;
  readonly registry: TypeRegistry;
  readonly cache: Map<string, Cached>;
  read(key: string, mayRefresh: boolean): Promise<unknown>;
  /** Drops decoded values whose entries storage no longer holds. */
  prune(): void;
  enqueue<R>(op: () => Promise<R>): Promise<R>;
}

/** Reads and writes of one `Box.transaction`, applied together when it returns. */
export interface BoxTransaction<T> {
  /** The value as storage holds it now, with this transaction's own writes applied. */
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): void;
  delete(key: string): void;
  /** Keys as storage holds them now, with this transaction's own writes applied. */
  keys(): string[];
}
