import { mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from './box-store';
import { FileStorage } from '../../testing/file-storage';
import { MemoryStorage } from './memory-storage';
import { TearingStorage } from '../../testing/tearing-storage';
import { MAX_FRAME_BYTES } from './frame';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'box-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const fileOf = (name: string) => path.join(dir, `${name}.hive`);

async function openBox(name = 'b') {
  return new BoxStore(new FileStorage(dir)).openBox<unknown>(name);
}

describe('Box over files', () => {
  it('reads back after reopening, last write wins, deletes stick', async () => {
    const box = await openBox();
    await box.put('a', 'one');
    await box.put('b', [1, 2.5, true, null]);
    await box.put('a', 'two');
    await box.put('c', 'gone');
    await box.delete('c');
    await box.close();

    const again = await openBox();
    expect(again.keys().sort()).toEqual(['a', 'b']);
    expect(await again.get('a')).toBe('two');
    expect(await again.get('b')).toEqual([1, 2.5, true, null]);
    expect(await again.get('c')).toBeUndefined();
    await again.close();
  });

  it('opening an open box gives the same instance; a closed box refuses use', async () => {
    const store = new BoxStore(new FileStorage(dir));
    const [x, y] = await Promise.all([store.openBox('b'), store.openBox('b')]);
    expect(x).toBe(y);
    await x.close();
    await expect(x.get('a')).rejects.toThrow('Box "b" is closed.');
    await expect(x.put('a', 1)).rejects.toThrow('Box "b" is closed.');
    const z = await store.openBox('b');
    expect(z).not.toBe(x);
    await z.close();
  });

  it('stores a value as it was when put, not as it is later changed', async () => {
    const box = await openBox();
    const list = [1, 2];
    const written = box.put('a', list);
    list.push(3);
    await written;
    expect(await box.get('a')).toEqual([1, 2]);
    await box.close();
    const again = await openBox();
    expect(await again.get('a')).toEqual([1, 2]);
    await again.close();
  });

  it.each(['../escape', 'a/b', '.hidden', ''])('rejects the box name %j', async (name) => {
    await expect(openBox(name)).rejects.toThrow(/Invalid box name/);
  });

  it('rejects a key over 255 UTF-8 bytes, or an entry over the size bound, and writes nothing', async () => {
    const box = await openBox();
    await expect(box.put('ü'.repeat(128), 'v')).rejects.toThrow(/256 UTF-8 bytes long/);
    const over = 'x'.repeat(MAX_FRAME_BYTES);
    await expect(box.put('big', over)).rejects.toThrow(/"big" would take \d+ bytes; the limit is 8388608/);
    await expect(box.transaction((t) => t.put('big', over))).rejects.toThrow(/the limit is/);
    // Just under the bound it is stored (a frame is 18 bytes around a 3-byte key and a text).
    await box.put('big', 'x'.repeat(MAX_FRAME_BYTES - 18));
    await box.close();
    expect((await stat(fileOf('b'))).size).toBe(MAX_FRAME_BYTES);
  });
});

describe('recovery from a damaged tail', () => {
  // Two good records, then a small last frame that gets damaged.
  async function writeThree(): Promise<{ bytes: Buffer; lastStart: number }> {
    const box = await openBox();
    await box.put('first', 'alpha');
    await box.put('second', 'beta');
    const lastStart = box.fileBytes!;
    await box.put('third', 'gamma');
    await box.close();
    return { bytes: await readFile(fileOf('b')), lastStart };
  }

  async function expectMended(lastStart: number) {
    const box = await openBox();
    expect(box.keys()).toEqual(['first', 'second']);
    expect(await box.get('first')).toBe('alpha');
    expect(await box.get('second')).toBe('beta');
    expect((await stat(fileOf('b'))).size).toBe(lastStart);
    await box.put('fourth', 'delta');
    await box.close();
    const again = await openBox();
    expect(again.keys()).toEqual(['first', 'second', 'fourth']);
    await again.close();
  }

  it('a cut at every byte offset of the last frame keeps the earlier records', async () => {
    const { bytes, lastStart } = await writeThree();
    for (let cut = lastStart; cut < bytes.length; cut++) {
      await writeFile(fileOf('b'), bytes.subarray(0, cut));
      await expectMended(lastStart);
    }
  });

  it('a flipped byte anywhere in the last frame keeps the earlier records', async () => {
    const { bytes, lastStart } = await writeThree();
    for (let at = lastStart; at < bytes.length; at++) {
      const damaged = Buffer.from(bytes);
      damaged[at]! ^= 0x5a;
      await writeFile(fileOf('b'), damaged);
      await expectMended(lastStart);
    }
  });

  it('garbage after good frames is cut, even a length field pointing far past the end', async () => {
    const { bytes, lastStart } = await writeThree();
    const tail = Buffer.from([0xff, 0xff, 0xff, 0x7f, 1, 2, 3, 4, 5, 6, 7, 8]);
    await writeFile(fileOf('b'), Buffer.concat([bytes.subarray(0, lastStart), tail]));
    await expectMended(lastStart);
  });
});

describe('compaction', () => {
  // The bound is the box's own bookkeeping, so the long run uses memory; each compaction on files
  // syncs a new file to disk, which the shorter run below exercises.
  it('10 000 overwrites of one key keep the file within twice the live data', async () => {
    const storage = new MemoryStorage();
    const box = await new BoxStore(storage).openBox('b');
    await box.put('keep', 'x'.repeat(50));
    for (let i = 0; i < 10_000; i++) {
      await box.put('hot', `value ${i}`);
      await box.flush(); // compaction runs behind the put that triggers it
      expect(box.fileBytes).toBeLessThan(2 * box.liveBytes!);
    }
    await box.close();
    expect(storage.bytesOf('b').length).toBeLessThan(2 * box.liveBytes!);
    const again = await new BoxStore(storage).openBox('b');
    expect(await again.get('hot')).toBe('value 9999');
    expect(await again.get('keep')).toBe('x'.repeat(50));
  });

  it('compacts a box file in place of the old one, keeping every live record', async () => {
    const box = await openBox();
    for (let k = 0; k < 5; k++) await box.put(`k${k}`, `v${k}`);
    for (let i = 0; i < 200; i++) await box.put(`k${i % 5}`, `w${i}`);
    await box.close();
    const size = (await stat(fileOf('b'))).size;
    const again = await openBox();
    expect(size).toBe(again.fileBytes);
    expect(size).toBeLessThanOrEqual(2 * again.liveBytes!);
    expect(await Promise.all(again.keys().map((k) => again.get(k)))).toEqual([
      'w195',
      'w196',
      'w197',
      'w198',
      'w199',
    ]);
    await again.close();
    expect(await readdir(dir)).toEqual(['b.hive']);
  });

  it('deleting everything empties the file', async () => {
    const box = await openBox();
    await box.put('a', 'x');
    await box.delete('a');
    await box.close();
    expect((await stat(fileOf('b'))).size).toBe(0);
  });

  it('ignores a partial copy left by a compaction that crashed before its rename', async () => {
    const box = await openBox();
    await box.put('a', 'kept');
    await box.close();
    await writeFile(`${fileOf('b')}.compact`, Buffer.from([1, 2, 3]));
    const again = await openBox();
    expect(await again.get('a')).toBe('kept');
    await again.close();
    expect(await readdir(dir)).toEqual(['b.hive']);
  });
});

describe('a failed write', () => {
  it('is reported, leaves no torn frame behind, and later writes still reach a reopen', async () => {
    const storage = new TearingStorage();
    const box = await new BoxStore(storage).openBox('b');
    await box.put('a', 'one');
    storage.tearNext(new Error('disk full'));
    await expect(box.put('b', 'lost')).rejects.toThrow('disk full');
    expect(await box.get('b')).toBeUndefined();
    await box.put('c', 'three');
    await box.close();
    const again = await new BoxStore(storage).openBox('b');
    expect(again.keys()).toEqual(['a', 'c']);
  });
});

describe('the writers’ lock file', () => {
  const lockOf = (name: string) => `${fileOf(name)}.lock`;

  it.each([
    ['by a process that has ended', { pid: 4_194_305, host: hostname() }, 0],
    ['on another host, not refreshed for a minute', { pid: process.pid, host: 'elsewhere' }, 60],
  ])('left %s is taken over', async (_name, holder, ageSeconds) => {
    const box = await openBox();
    await writeFile(lockOf('b'), JSON.stringify(holder));
    const then = new Date(Date.now() - ageSeconds * 1000);
    await utimes(lockOf('b'), then, then);
    await box.put('a', 'written');
    await box.close();
    expect(await readdir(dir)).toEqual(['b.hive']);
    const again = await openBox();
    expect(await again.get('a')).toBe('written');
    await again.close();
  });

  it('held by a live writer makes a write wait until it is let go', async () => {
    const box = await openBox();
    await writeFile(lockOf('b'), JSON.stringify({ pid: process.pid, host: hostname() }));
    // Each try at the lock asks whether its holder still runs.
    const probes = vi.spyOn(process, 'kill');
    let done = false;
    const put = box.put('a', 'after').then(() => (done = true));
    await vi.waitFor(() => expect(probes.mock.calls.filter(([pid]) => pid === process.pid).length).toBeGreaterThanOrEqual(3));
    expect(done).toBe(false);
    await rm(lockOf('b'));
    await put;
    expect(await box.get('a')).toBe('after');
    await box.close();
  });
});
