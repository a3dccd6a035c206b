import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box-store';
import { encodeFrame } from './frame';
import { scanFrames } from './frame-scan';
import { HiveService } from './hive-service';
import { IndexedDbStorage, type LockManagerLike } from './indexeddb-storage';
import { Mutex } from './mutex';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { TypeRegistry } from './type-registry';

const answer = JSON.stringify({
  status: 'OK',
  routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }],
});
let dbSeq = 0;
const freshName = () => `boxes-${++dbSeq}`;

type Key = (string | number)[];

/** The chunk records in key order (seq from 0: the change counter left out). */
function records(dbName: string): Promise<{ key: Key; bytes: Uint8Array }[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed.'));
    open.onsuccess = () => {
      const store = open.result.transaction('chunks').objectStore('chunks');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        open.result.close();
        resolve(
          keys.result
            .map((key, i) => ({
              key: key as Key,
              bytes: new Uint8Array(values.result[i] as ArrayBuffer),
            }))
            .filter((r) => (r.key[1] as number) >= 0),
        );
      };
    };
  });
}

/** Writes records directly, as a damaged disk or another writer would leave them. */
function putRecords(dbName: string, list: { key: Key; bytes: Uint8Array }[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('chunks');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed.'));
    open.onsuccess = () => {
      const tx = open.result.transaction('chunks', 'readwrite');
      for (const r of list) tx.objectStore('chunks').put(r.bytes.slice().buffer, r.key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
    };
  });
}

const frame = (key: string, value: unknown) => encodeFrame(new TypeRegistry(), key, value).bytes;
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** The box's entries as the box file of its records gives them: concatenated and replayed. */
async function replayed(dbName: string, box: string): Promise<Map<string, Uint8Array>> {
  const list = (await records(dbName)).filter((r) => r.key[0] === box);
  const bytes = concat(...list.map((r) => r.bytes));
  const out = new Map<string, Uint8Array>();
  const { damaged } = scanFrames(bytes, (f) => {
    if (f.deleted) out.delete(f.key);
    else out.set(f.key, bytes.slice(f.start, f.end));
  });
  expect(damaged).toEqual([]);
  return out;
}

async function contents(box: { keys(): string[]; get(k: string): Promise<unknown> }) {
  return Object.fromEntries(await Promise.all(box.keys().map(async (k) => [k, await box.get(k)])));
}

/** Web Locks as one origin's tabs share them: one holder per name, in request order. */
function sharedLocks(): LockManagerLike & { requests: number } {
  const held = new Map<string, Mutex>();
  const manager = {
    requests: 0,
    request<R>(name: string, _options: { signal?: AbortSignal }, fn: () => Promise<R>): Promise<R> {
      manager.requests++;
      let m = held.get(name);
      if (!m) held.set(name, (m = new Mutex()));
      return m.run(fn);
    },
  };
  return manager;
}

describe('IndexedDbStorage', () => {
  it('keeps puts and deletes across a reopen, one record per live entry', async () => {
    const db = freshName();
    const box = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    await box.put('a', 'one');
    await box.put('b', 'two');
    await box.delete('b');
    for (let i = 0; i < 50; i++) await box.put('a', `v${i}`);
    await box.close();

    const again = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    expect(again.keys()).toEqual(['a']);
    expect(await again.get('a')).toBe('v49');
    expect((await records(db)).map((r) => r.key.slice(0, 1).concat(r.key.slice(2)))).toEqual([
      ['b', 'a'],
    ]);
  });

  it('writes records that, laid end to end, are the box file', async () => {
    const db = freshName();
    const box = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    await box.put('x', 'first');
    await box.put('y', [1, 'two']);
    await box.put('x', 'again');
    await box.delete('y');
    await box.put('z', 'ü');
    await box.close();
    const seen = await replayed(db, 'b');
    expect([...seen.keys()].sort()).toEqual(['x', 'z']);
    expect(seen.get('x')).toEqual(frame('x', 'again'));
    expect(seen.get('z')).toEqual(frame('z', 'ü'));
  });

  it.each([
    ['a flipped byte', (b: Uint8Array) => b.map((v, i) => (i === b.length - 6 ? v ^ 0x20 : v))],
    ['a cut', (b: Uint8Array) => b.subarray(0, b.length - 3)],
    ['another entry’s frame', () => frame('elsewhere', 'x')],
  ])(
    'a record with %s reads as absent, the others stay, and a put over it works',
    async (_n, hurt) => {
      const db = freshName();
      const box = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
      for (const k of ['a', 'b', 'c']) await box.put(k, `value ${k}`);
      await box.close();
      const list = await records(db);
      const victim = list.find((r) => r.key[2] === 'b')!;
      await putRecords(db, [{ key: victim.key, bytes: hurt(victim.bytes) }]);

      const again = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
      expect(await again.get('b')).toBeUndefined();
      expect(await again.get('a')).toBe('value a');
      expect(await again.get('c')).toBe('value c');
      await again.put('b', 'mended');
      await again.close();
      const last = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
      expect(await contents(last)).toEqual({ a: 'value a', b: 'mended', c: 'value c' });
      expect((await records(db)).length).toBe(3);
    },
  );

  it.each([
    ['with Web Locks', () => sharedLocks()],
    ['without Web Locks', () => null],
  ])('two tabs writing at once lose nothing (%s)', async (_n, makeLocks) => {
    const db = freshName();
    const locks = makeLocks();
    const tabs = await Promise.all(
      [0, 1].map(() =>
        new BoxStore(new IndexedDbStorage(db, indexedDB, { locks })).openBox<string>('b'),
      ),
    );
    // Interleaved: both tabs numbered their next record from their own memory before.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => tabs[i % 2]!.put(`order-${i}`, `route ${i}`)),
    );
    await Promise.all([tabs[0]!.delete('order-3'), tabs[1]!.put('order-4', 'newer')]);
    const third = await new BoxStore(
      new IndexedDbStorage(db, indexedDB, { locks }),
    ).openBox<string>('b');
    const expected = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`order-${i}`, i === 4 ? 'newer' : `route ${i}`]).filter(
        ([k]) => k !== 'order-3',
      ),
    );
    expect(await contents(third)).toEqual(expected);
    // A tab that opened before the others wrote sees their entries once it looks again.
    await tabs[0]!.refresh();
    expect(await contents(tabs[0]!)).toEqual(expected);
    if (locks) expect(locks.requests).toBeGreaterThan(0);
  });
});

describe('two tabs without Web Locks', () => {
  it('storing one entry at once leaves one record, so a later deletion sticks', async () => {
    const db = freshName();
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        new BoxStore(new IndexedDbStorage(db, indexedDB, { locks: null })).openBox<string>('b'),
      ),
    );
    // Both read storage before either writes.
    await Promise.all([a!.put('order', 'from a'), b!.put('order', 'from b')]);
    expect((await records(db)).length).toBe(1);
    await a!.delete('order');
    const reader = await new BoxStore(
      new IndexedDbStorage(db, indexedDB, { locks: null }),
    ).openBox<string>('b');
    expect(reader.keys()).toEqual([]);
  });
});

describe('default storage of HiveService', () => {
  it('is IndexedDB when the environment has it', async () => {
    const first = new HiveService();
    await first.init();
    await first.putDirectionData(new OrderCachedDirectionData('5', undefined, undefined, answer));
    const second = new HiveService();
    await second.init();
    expect((await second.getDirectionData('5'))?.directionResponse).toBe(answer);
  });

  it('a tab that opened the box first finds the route another tab stored since', async () => {
    const name = `hive-${freshName()}`;
    const early = new HiveService({ storage: new IndexedDbStorage(name) });
    await early.init();
    expect(await early.getDirectionData('7')).toBeUndefined();
    const later = new HiveService({ storage: new IndexedDbStorage(name) });
    await later.init();
    await later.putDirectionData(new OrderCachedDirectionData('7', undefined, undefined, answer));
    expect((await early.getDirectionData('7'))?.directionResponse).toBe(answer);
  });

  it('falls back to memory when IndexedDB opens but its records cannot be read', async () => {
    // The database opens; every transaction then fails, as a full or broken disk makes it.
    const failing = {
      open(name: string, version?: number) {
        const req = indexedDB.open(name, version);
        req.addEventListener('success', () => {
          req.result.transaction = () => {
            throw new DOMException('The disk is full.', 'QuotaExceededError');
          };
        });
        return req;
      },
    } as unknown as IDBFactory;
    const hive = new HiveService({ storage: new IndexedDbStorage(freshName(), failing) });
    await hive.init();
    await hive.putDirectionData(new OrderCachedDirectionData('5', undefined, undefined, answer));
    expect((await hive.getDirectionData('5'))?.directionResponse).toBe(answer);
  });

  it('falls back to memory when IndexedDB cannot be reached at all', async () => {
    const insecure = {
      open() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const hive = new HiveService({ storage: new IndexedDbStorage(freshName(), insecure) });
    await hive.init();
    await hive.putDirectionData(new OrderCachedDirectionData('5', undefined, undefined, answer));
    expect((await hive.getDirectionData('5'))?.directionResponse).toBe(answer);
  });
});
