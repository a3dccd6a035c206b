import type { BoxFile, BoxStorage } from './box-storage';

/** Box files held in memory for the life of the storage object (no persistence). */
export class MemoryStorage implements BoxStorage {
  private readonly _files = new Map<string, MemoryFile>();

  async open(name: string): Promise<BoxFile> {
    let file = this._files.get(name);
    if (!file) {
      file = new MemoryFile();
      this._files.set(name, file);
    }
    return file;
  }
}

class MemoryFile implements BoxFile {
  private _bytes = new Uint8Array(0);
  private _length = 0;

  async readAll(): Promise<Uint8Array> {
    return this._bytes.slice(0, this._length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    const need = this._length + bytes.length;
    if (need > this._bytes.length) {
      const next = new Uint8Array(Math.max(need, this._bytes.length * 2, 1024));
      next.set(this._bytes.subarray(0, this._length));
      this._bytes = next;
    }
    this._bytes.set(bytes, this._length);
    this._length = need;
  }

  async truncate(length: number): Promise<void> {
    this._length = Math.min(this._length, length);
  }

  async replace(bytes: Uint8Array): Promise<void> {
    this._bytes = bytes.slice();
    this._length = bytes.length;
  }

  async close(): Promise<void> {}
}
