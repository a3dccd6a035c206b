// Node only (tests and the bench): the lock of the box files of FileStorage.
import { randomUUID } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { devLog } from '../platform/dev-log';
import { Mutex } from '../data/local/mutex';

export interface FileLockTimes {
  /** A holder refreshes its lock this often (2 s). */
  heartbeatMs: number;
  /** A lock not refreshed for this long is taken as its holder's gone (10 s). */
  staleMs: number;
  /** A writer gives up after waiting this long (15 s). */
  waitMs: number;
}

const defaults: FileLockTimes = { heartbeatMs: 2_000, staleMs: 10_000, waitMs: 15_000 };

// Writers in one process queue here, so only writers in other processes poll the lock file.
const inProcess = new Map<string, Mutex>();

interface Holder {
  pid: number;
  host: string;
  /** Tells this holding from every other, of this process or another. */
  token?: string;
}

function parseHolder(text: string): Holder | undefined {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    return typeof h.pid === 'number' && typeof h.host === 'string' ? (h as Holder) : undefined;
  } catch {
    return undefined; // being written right now, or not ours
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type LockFile = { text: string; mtimeMs: number } | 'gone' | { not: string };

/** What is at the lock path, read without following a symbolic link. */
function readLockFile(path: string): LockFile {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'gone';
    if (code === 'ELOOP') return { not: 'a symbolic link' };
    throw e;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return { not: st.isDirectory() ? 'a folder' : 'a special file' };
    return { text: readFileSync(fd, 'utf8'), mtimeMs: st.mtimeMs };
  } finally {
    closeSync(fd);
  }
}

/** The write of a holder that lost its lock: another writer took it over meanwhile. */
export class LockLostError extends Error {}

/**
 * An advisory lock shared by every process that writes one box file: a lock file created with
 * `wx`, holding the holder's pid, host and a token of this holding. A lock whose holder died on
 * this host, or that has not been refreshed for `staleMs`, is removed. A holder whose process
 * stalled that long may find the lock taken over: `assertHeld`, called before each write, makes
 * it abort instead of writing beside the new holder. Anything at the lock path that is not a
 * regular file is never removed, followed or written through: a writer waits for it to go and
 * gives up with an error.
 */
export class FileLock {
  private readonly _times: FileLockTimes;
  private _token: string | undefined;

  constructor(
    readonly path: string,
    times: Partial<FileLockTimes> = {},
  ) {
    this._times = { ...defaults, ...times };
  }

  async run<R>(fn: () => Promise<R>): Promise<R> {
    let mutex = inProcess.get(this.path);
    if (!mutex) inProcess.set(this.path, (mutex = new Mutex()));
    return mutex.run(async () => {
      const token = await this._acquire();
      this._token = token;
      const beat = setInterval(() => {
        // A stalled holder that wakes up must not keep its successor's lock fresh.
        if (!this._holds(token)) return clearInterval(beat);
        const now = new Date();
        try {
          utimesSync(this.path, now, now);
        } catch {
          // gone: the next write's check says so
        }
      }, this._times.heartbeatMs);
      beat.unref?.();
      try {
        return await fn();
      } finally {
        clearInterval(beat);
        this._token = undefined;
        this._release(token);
      }
    });
  }

  /** Throws unless this lock is held, and still by this holder. */
  assertHeld(): void {
    if (this._token === undefined || !this._holds(this._token))
      throw new LockLostError(
        `The box file lock ${this.path} was taken over by another writer; this write is aborted.`,
      );
  }

  private _holds(token: string): boolean {
    try {
      const file = readLockFile(this.path);
      return typeof file === 'object' && 'text' in file && parseHolder(file.text)?.token === token;
    } catch {
      return false;
    }
  }

  /** Takes the lock; resolves to the token of this holding. */
  private async _acquire(): Promise<string> {
    const token = randomUUID();
    const text = JSON.stringify({ pid: process.pid, host: hostname(), token } satisfies Holder);
    const deadline = Date.now() + this._times.waitMs;
    for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
      try {
        // Synchronous: a few bytes, and each write section takes the lock once, so a trip
        // through the thread pool would cost more than the write itself. `wx` fails on anything
        // at the path, a dangling symbolic link included.
        writeFileSync(this.path, text, { flag: 'wx', mode: 0o600 });
        return token;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const found = readLockFile(this.path);
      if (found === 'gone' || (!('not' in found) && this._removeIfStale(found))) continue;
      if (Date.now() > deadline) {
        throw new Error(
          'not' in found
            ? `The box file lock path ${this.path} is ${found.not}, not a lock file; remove it to write the box.`
            : `The box file lock ${this.path} is held by another writer.`,
        );
      }
      await sleep(wait);
    }
  }

  /** Removes a lock whose holder is gone; true when it did (taking it can be tried again at once). */
  private _removeIfStale(found: { text: string; mtimeMs: number }): boolean {
    const holder = parseHolder(found.text);
    const dead = holder !== undefined && holder.host === hostname() && !processAlive(holder.pid);
    if (!dead && Date.now() - found.mtimeMs < this._times.staleMs) return false;
    // Another waiter may have removed it and taken the lock meanwhile: remove only the one judged.
    const again = readLockFile(this.path);
    if (typeof again !== 'object' || !('text' in again) || again.text !== found.text) return again === 'gone';
    rmSync(this.path, { force: true });
    devLog(`Removed the lock ${this.path} of a writer that is gone.`, 'Box');
    return true;
  }

  private _release(token: string): void {
    // Removed only while it is still this holding's: a waiter that judged this holder gone may
    // have taken the lock over.
    if (this._holds(token)) rmSync(this.path, { force: true });
    else devLog(`The lock ${this.path} was taken over while held.`, 'Box');
  }
}
