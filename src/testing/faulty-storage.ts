import type { BoxFile, BoxStorage, FrameHandle } from '../data/local/box-storage';
import type { EncodedFrame } from '../data/local/frame';

/** The calls a box makes of its storage. A write that carries a deletion counts as a delete. */
export type StorageCall = 'open' | 'read' | 'write' | 'delete' | 'compact';
export const storageCalls: readonly StorageCall[] = ['open', 'read', 'write', 'delete', 'compact'];

/** The errors a browser's storage gives, by what causes them. */
export const browserStorageErrors = {
  quota: () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
  abort: () => new DOMException('The transaction was aborted.', 'AbortError'),
  unknown: () => new DOMException('An unknown error occurred within Indexed Database.', 'UnknownError'),
  blocked: () => new Error('IndexedDB open is blocked by another connection.'),
} satisfies Record<string, () => Error>;
export type BrowserStorageError = keyof typeof browserStorageErrors;

interface Fault {
  call: StorageCall;
  /** The call to fail, counting from 1; undefined fails every one. */
  nth: number | undefined;
  error: () => Error;
}

/**
 * A storage over another that fails chosen calls before they reach it, as a browser's storage
 * fails them: the call never happens, and the error is the browser's.
 */
export class FaultyStorage implements BoxStorage {
  readonly calls: Record<StorageCall, number> = { open: 0, read: 0, write: 0, delete: 0, compact: 0 };
  /** How many calls the fault failed. */
  failed = 0;
  private _fault: Fault | undefined;

  constructor(readonly inner: BoxStorage) {}

  /** Fails the `nth` call of this kind from now (every one when `nth` is undefined). */
  fail(call: StorageCall, error: () => Error, nth?: number): void {
    for (const c of storageCalls) this.calls[c] = 0;
    this.failed = 0;
    this._fault = { call, nth, error };
  }

  heal(): void {
    this._fault = undefined;
  }

  /** Counts a call and throws when the fault is on it. */
  check(call: StorageCall): void {
    const n = ++this.calls[call];
    const f = this._fault;
    if (f?.call === call && (f.nth === undefined || f.nth === n)) {
      this.failed++;
      throw f.error();
    }
  }

  async open(name: string): Promise<BoxFile> {
    this.check('open');
    return new FaultyFile(await this.inner.open(name), this);
  }
}

class FaultyFile implements BoxFile {
  constructor(
    private readonly _file: BoxFile,
    private readonly _storage: FaultyStorage,
  ) {}

  get index(): ReadonlyMap<string, FrameHandle> {
    return this._file.index;
  }
  get wantsCompaction(): boolean {
    return this._file.wantsCompaction;
  }
  get needsRepair(): boolean {
    return this._file.needsRepair;
  }
  get fileBytes(): number | undefined {
    return this._file.fileBytes;
  }
  get liveBytes(): number | undefined {
    return this._file.liveBytes;
  }

  exclusive<R>(fn: () => Promise<R>): Promise<R> {
    return this._file.exclusive(fn);
  }
  async sync(): Promise<boolean> {
    this._storage.check('read');
    return this._file.sync();
  }
  async load(handle: FrameHandle): Promise<Uint8Array | undefined> {
    // A frame already in memory costs storage nothing.
    if (handle.frame) return this._file.load(handle);
    this._storage.check('read');
    return this._file.load(handle);
  }
  async write(frames: EncodedFrame[]): Promise<void> {
    this._storage.check(frames.some((f) => f.deleted) ? 'delete' : 'write');
    return this._file.write(frames);
  }
  async compact(): Promise<void> {
    this._storage.check('compact');
    return this._file.compact();
  }
  close(): Promise<void> {
    return this._file.close();
  }
  prepareWrites(): void {
    this._file.prepareWrites?.();
  }
}
