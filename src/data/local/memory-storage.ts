import type { BoxFile, BoxStorage } from './box-storage';
import { LogBoxFile, type LogFile, type LogRead } from './log-box-file';
import { Mutex } from './mutex';

/** The bytes of one box in memory, shared by every handle opened on it. */
export class MemoryBytes {
  bytes = new Uint8Array(0);
  length = 0;
  /** Changes whenever the content is replaced rather than appended to. */
  generation = 0;
  readonly mutex = new Mutex();

  content(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  set(bytes: Uint8Array): void {
    this.bytes = bytes.slice();
    this.length = bytes.length;
    this.generation++;
  }
}

/**
 * Box files held in memory for the life of the storage object (no persistence). Each `open`
 * gives a handle of its own, as a second tab would get, so two boxes over one name are two
 * writers.
 */
export class MemoryStorage implements BoxStorage {
  private readonly _files = new Map<string, MemoryBytes>();

  async open(name: string): Promise<BoxFile> {
    return new LogBoxFile(name, new MemoryLogFile(this.bytesOf(name)));
  }

  /** The shared bytes of a box (tests damage them between opens). */
  bytesOf(name: string): MemoryBytes {
    let file = this._files.get(name);
    if (!file) {
      file = new MemoryBytes();
      this._files.set(name, file);
    }
    return file;
  }
}

/** One handle on shared memory bytes; it notices a replacement by the generation it last read. */
export class MemoryLogFile implements LogFile {
  private _generation = -1;

  constructor(private readonly _file: MemoryBytes) {}

  exclusive<R>(fn: () => Promise<R>): Promise<R> {
    return this._file.mutex.run(fn);
  }

  async read(from: number): Promise<LogRead> {
    const f = this._file;
    const whole = f.generation !== this._generation || from > f.length;
    this._generation = f.generation;
    return { whole, bytes: f.bytes.slice(whole ? 0 : from, f.length) };
  }

  async append(bytes: Uint8Array, at: number): Promise<void> {
    const f = this._file;
    if (f.length !== at) throw new Error('The box file changed since it was read.');
    const need = f.length + bytes.length;
    if (need > f.bytes.length) {
      const next = new Uint8Array(Math.max(need, f.bytes.length * 2, 1024));
      next.set(f.bytes.subarray(0, f.length));
      f.bytes = next;
    }
    f.bytes.set(bytes, f.length);
    f.length = need;
  }

  async truncate(length: number): Promise<void> {
    this._file.length = Math.min(this._file.length, length);
  }

  async replace(bytes: Uint8Array): Promise<void> {
    this._file.set(bytes);
    this._generation = this._file.generation;
  }

  async close(): Promise<void> {}
}
