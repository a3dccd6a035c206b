// Node only (tests, bench, demo): browser code must never import this file.
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { BoxFile, BoxStorage } from './box-storage';

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,254}$/;

/** Box files as `<name>.hive` in one directory. */
export class FileStorage implements BoxStorage {
  constructor(readonly directory: string) {}

  async open(name: string): Promise<BoxFile> {
    // Box names become file names: nothing that could leave the directory.
    if (!NAME.test(name)) throw new Error(`Invalid box name "${name}".`);
    await fs.mkdir(this.directory, { recursive: true });
    const file = path.join(this.directory, `${name}.hive`);
    // A compaction that crashed before its rename leaves a partial copy; the original is intact.
    await fs.rm(`${file}.compact`, { force: true });
    const handle = await fs.open(file, constants.O_RDWR | constants.O_CREAT, 0o600);
    const { size } = await handle.stat();
    return new NodeBoxFile(file, handle, size);
  }
}

class NodeBoxFile implements BoxFile {
  constructor(
    private readonly _path: string,
    private _handle: FileHandle,
    private _size: number,
  ) {}

  async readAll(): Promise<Uint8Array> {
    const out = new Uint8Array(this._size);
    let done = 0;
    while (done < out.length) {
      const { bytesRead } = await this._handle.read(out, done, out.length - done, done);
      if (bytesRead === 0) return out.subarray(0, done);
      done += bytesRead;
    }
    return out;
  }

  async append(bytes: Uint8Array): Promise<void> {
    await writeFully(this._handle, bytes, this._size);
    this._size += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    await this._handle.truncate(length);
    this._size = length;
  }

  async replace(bytes: Uint8Array): Promise<void> {
    const tmp = `${this._path}.compact`;
    const out = await fs.open(tmp, 'w', 0o600);
    try {
      await writeFully(out, bytes, 0);
      await out.sync();
    } finally {
      await out.close();
    }
    await fs.rename(tmp, this._path);
    const old = this._handle;
    this._handle = await fs.open(this._path, constants.O_RDWR);
    this._size = bytes.length;
    await old.close();
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}

async function writeFully(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}
