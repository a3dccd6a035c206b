// Node only (tests, bench, demo): browser code must never import this file.
import { promises as fs, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { devLog } from '../../platform/dev-log';
import { Mutex } from './mutex';

/** A holder refreshes its lock this often; one not refreshed for `STALE_MS` is taken as gone. */
const HEARTBEAT_MS = 2_000;
const STALE_MS = 10_000;
const WAIT_MS = 15_000;

// Writers in one process queue here, so only writers in other processes poll the lock file.
const inProcess = new Map<string, Mutex>();

interface Holder {
  pid: number;
  host: string;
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

/**
 * An advisory lock shared by every process that writes one box file: a lock file created with
 * `wx`, holding the holder's pid and host. A lock whose holder died on this host, or that has not
 * been refreshed for 10 s, is removed.
 */
export class FileLock {
  constructor(readonly path: string) {}

  async run<R>(fn: () => Promise<R>): Promise<R> {
    let mutex = inProcess.get(this.path);
    if (!mutex) inProcess.set(this.path, (mutex = new Mutex()));
    return mutex.run(async () => {
      const ours = await this._acquire();
      const beat = setInterval(() => {
        const now = new Date();
        fs.utimes(this.path, now, now).catch(() => undefined);
      }, HEARTBEAT_MS);
      beat.unref?.();
      try {
        return await fn();
      } finally {
        clearInterval(beat);
        this._release(ours);
      }
    });
  }

  /** Takes the lock; the result tells the lock file taken from one that replaced it since. */
  private async _acquire(): Promise<bigint> {
    const holder: Holder = { pid: process.pid, host: hostname() };
    const text = JSON.stringify(holder);
    const deadline = Date.now() + WAIT_MS;
    for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
      try {
        // Synchronous: a few bytes, and each write section takes the lock once, so a trip
        // through the thread pool would cost more than the write itself.
        writeFileSync(this.path, text, { flag: 'wx', mode: 0o600 });
        return statSync(this.path, { bigint: true }).ino;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      if (await this._removeIfStale()) continue;
      if (Date.now() > deadline)
        throw new Error(`The box file lock ${this.path} is held by another writer.`);
      await sleep(wait);
    }
  }

  /** True when the lock is gone (or was removed as stale), so taking it can be tried again at once. */
  private async _removeIfStale(): Promise<boolean> {
    let text: string;
    let age: number;
    try {
      const st = await fs.stat(this.path);
      text = await fs.readFile(this.path, 'utf8');
      age = Date.now() - st.mtimeMs;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
      throw e;
    }
    const holder = parseHolder(text);
    const dead = holder !== undefined && holder.host === hostname() && !processAlive(holder.pid);
    if (!dead && age < STALE_MS) return false;
    // Another waiter may have removed it and taken the lock meanwhile: remove only the one judged.
    const again = await fs.readFile(this.path, 'utf8').catch(() => undefined);
    if (again === text) {
      await fs.rm(this.path, { force: true });
      devLog(`Removed the lock ${this.path} of a writer that is gone.`, 'Box');
    }
    return true;
  }

  private _release(ours: bigint): void {
    // Removed only while it is still the file this holder created: a waiter that judged this
    // holder gone may have taken the lock over.
    if (statSync(this.path, { bigint: true, throwIfNoEntry: false })?.ino === ours) {
      rmSync(this.path, { force: true });
    } else {
      devLog(`The lock ${this.path} was taken over while held.`, 'Box');
    }
  }
}
