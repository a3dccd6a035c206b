import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../data/local/box-store';
import { FileStorage } from './file-storage';

const times = { heartbeatMs: 50, staleMs: 300, waitMs: 600 };
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'file-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const openBox = (storage = new FileStorage(dir, times)) => new BoxStore(storage).openBox<string>('b');

interface Outcome {
  outcome: string;
  ms: number;
  cpuMs: number;
}

/** A writer in a process of its own; with a stall, resolves once it holds the lock. */
async function writerProcess(stallMs?: number): Promise<{ outcome: Promise<Outcome> }> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const script = fileURLToPath(new URL('./box-writer-process.ts', import.meta.url));
  const args = [tsx, script, dir, JSON.stringify(times), ...(stallMs === undefined ? [] : [String(stallMs)])];
  const child = spawn(process.execPath, args);
  let out = '';
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += String(d)));
  const holding = new Promise<void>((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      out += String(d);
      if (out.includes('holding\n')) resolve();
    });
  });
  const outcome = new Promise<Outcome>((resolve, reject) => {
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Outcome)
        : reject(new Error(`writer exited ${code}: ${err}`)),
    );
  });
  if (stallMs !== undefined) await Promise.race([holding, outcome]);
  return { outcome };
}

describe('the box file lock across processes', () => {
  it('a holder stalled past the stale time writes nothing once another writer took the lock', async () => {
    const writer = await writerProcess(1_500);
    // Its heartbeat stopped with its event loop: after the stale time the lock is taken over.
    await new Promise((r) => setTimeout(r, times.staleMs + 100));
    const box = await openBox();
    let outcome = '';
    await box.transaction(async (t) => {
      // Inside the section while the stalled writer wakes up and tries its append.
      outcome = (await writer.outcome).outcome;
      t.put('order', 'from the new holder');
    });
    expect(outcome).toMatch(/^aborted: The box file lock .* was taken over by another writer/);
    await box.close();
    const file = await readFile(path.join(dir, 'b.hive'));
    expect(file.includes('from the stalled writer')).toBe(false);
    expect(await (await openBox()).get('order')).toBe('from the new holder');
  });

  it.each([
    ['a dangling symbolic link', () => symlink(path.join(dir, 'nowhere'), path.join(dir, 'b.hive.lock'))],
    ['a symbolic link to a file', async () => {
      await writeFile(path.join(dir, 'target'), 'keep me');
      await symlink(path.join(dir, 'target'), path.join(dir, 'b.hive.lock'));
    }],
    ['a folder', () => mkdir(path.join(dir, 'b.hive.lock'))],
  ])('with %s at the lock path a writer waits without spinning, then fails clearly', async (_name, place) => {
    const box = await openBox();
    await place();
    const { outcome, ms, cpuMs } = await (await writerProcess()).outcome;
    expect(outcome).toMatch(/^aborted: The box file lock path .*b\.hive\.lock is a .*, not a lock file/);
    expect(ms).toBeGreaterThanOrEqual(times.waitMs);
    expect(ms).toBeLessThan(times.waitMs + 2_000);
    // It backed off between looks rather than looking as fast as it could.
    expect(cpuMs).toBeLessThan(times.waitMs / 3);
    await rm(path.join(dir, 'b.hive.lock'), { recursive: true, force: true });
    // Nothing was written through a link.
    if (existsSync(path.join(dir, 'target')))
      expect(await readFile(path.join(dir, 'target'), 'utf8')).toBe('keep me');
    await box.put('order', 'route');
    expect(await box.get('order')).toBe('route');
  });
});
