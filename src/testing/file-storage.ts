// Node only (tests and the bench): box files in a directory.
import { constants, promises as fs, statSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { BoxFile, BoxStorage } from '../data/local/box-storage';
import { LogBoxFile, type LogFile, type LogRead } from '../data/local/log-box-file';
import { FileLock, type FileLockTimes } from './file-lock';

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,254}$/;

/** Box files as `<name>.hive` in one directory; `<name>.hive.lock` while a writer works on one. */
export class FileStorage implements BoxStorage {
  constructor(
    readonly directory: string,
    private readonly _lockTimes: Partial<FileLockTimes> = {},
  ) {}

  async open(name: string): Promise<BoxFile> {
    // Box names become file names: nothing that could leave the directory.
    if (!NAME.test(name)) throw new Error(`Invalid box name "${name}".`);
    await fs.mkdir(this.directory, { recursive: true });
    const file = path.resolve(this.directory, `${name}.hive`);
    const log = await NodeLogFile.open(file, this._lockTimes);
    // Only the lock holder writes the copy a compaction renames into place: one found while
    // holding the lock is what a compaction that crashed before its rename left; the file is intact.
    await log.exclusive(() => fs.rm(`${file}.compact`, { force: true }));
    return new LogBoxFile(name, log);
  }
}

interface Identity {
  dev: bigint;
  ino: bigint;
}

async function openFile(file: string): Promise<{ handle: FileHandle; id: Identity }> {
  const handle = await fs.open(file, constants.O_RDWR | constants.O_CREAT, 0o600);
  try {
    const { dev, ino } = await handle.stat({ bigint: true });
    return { handle, id: { dev, ino } };
  } catch (e) {
    await handle.close();
    throw e;
  }
}

/**
 * One writer's handle on a box file. Other processes append to the same file under the same
 * lock; a compaction renames a new file into place, which this handle notices by the file's
 * identity and then reopens.
 */
class NodeLogFile implements LogFile {
  private readonly _lock: FileLock;
  /** The file's size as the last read or write of the current writer's section left it. */
  private _size: number | undefined;
  private _inSection = false;

  private constructor(
    private readonly _path: string,
    private _handle: FileHandle,
    private _id: Identity,
    lockTimes: Partial<FileLockTimes>,
  ) {
    this._lock = new FileLock(`${_path}.lock`, lockTimes);
  }

  static async open(file: string, lockTimes: Partial<FileLockTimes>): Promise<NodeLogFile> {
    const { handle, id } = await openFile(file);
    return new NodeLogFile(file, handle, id, lockTimes);
  }

  exclusive<R>(fn: () => Promise<R>): Promise<R> {
    return this._lock.run(async () => {
      this._inSection = true;
      this._size = undefined;
      try {
        return await fn();
      } finally {
        this._inSection = false;
        this._size = undefined;
      }
    });
  }

  async read(from: number): Promise<LogRead> {
    let whole = false;
    // Synchronous: one metadata call per write section, cheaper than a trip through the thread pool.
    const st = statSync(this._path, { bigint: true, throwIfNoEntry: false });
    if (!st || st.ino !== this._id.ino || st.dev !== this._id.dev) {
      // Replaced by another writer's compaction (or removed): follow the name, not the old inode.
      const { handle, id } = await openFile(this._path);
      const old = this._handle;
      this._handle = handle;
      this._id = id;
      await old.close().catch(() => undefined);
      whole = true;
    }
    const size = Number(whole ? (await this._handle.stat()).size : st!.size);
    if (this._inSection) this._size = size;
    if (from > size) whole = true;
    const start = whole ? 0 : from;
    const out = new Uint8Array(size - start);
    let done = 0;
    while (done < out.length) {
      const { bytesRead } = await this._handle.read(out, done, out.length - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return { whole, bytes: out.subarray(0, done) };
  }

  async append(bytes: Uint8Array, at: number): Promise<void> {
    // Fenced: a holder that stalled past the stale time writes nothing beside its successor.
    this._lock.assertHeld();
    // Read in this section already, under the lock: no other writer has appended since.
    const size = this._size ?? Number((await this._handle.stat()).size);
    if (size !== at) throw new Error(`Box file ${this._path} changed since it was read.`);
    this._size = undefined;
    try {
      await writeFully(this._handle, bytes, at);
    } catch (e) {
      // A half-written frame would be read as a torn tail by everyone: cut it now if we can.
      await this._handle.truncate(at).catch(() => undefined);
      throw e;
    }
    if (this._inSection) this._size = at + bytes.length;
  }

  async truncate(length: number): Promise<void> {
    this._lock.assertHeld();
    this._size = undefined;
    await this._handle.truncate(length);
    if (this._inSection) this._size = length;
  }

  async replace(bytes: Uint8Array): Promise<void> {
    this._lock.assertHeld();
    this._size = undefined;
    const tmp = `${this._path}.compact`;
    const out = await fs.open(tmp, 'w', 0o600);
    try {
      await writeFully(out, bytes, 0);
      await out.sync();
    } finally {
      await out.close();
    }
    this._lock.assertHeld();
    await fs.rename(tmp, this._path);
    const { handle, id } = await openFile(this._path);
    const old = this._handle;
    this._handle = handle;
    this._id = id;
    if (this._inSection) this._size = bytes.length;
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
