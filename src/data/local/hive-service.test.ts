import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from './box-store';
import { FileStorage } from '../../testing/file-storage';
import { HiveService } from './hive-service';
import { MemoryStorage } from './memory-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from './order-cached-direction-data-adapter';
import { TearingStorage } from '../../testing/tearing-storage';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'hive-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function bitwiseCrc(bytes: number[]): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/** A Directions answer with a route, as the service gives it. */
const answer = (extra: object = {}) =>
  JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }], ...extra });

describe('HiveService', () => {
  it('writes a record as one frame, byte for byte', async () => {
    const hive = new HiveService({ storage: new FileStorage(dir) });
    await hive.init();
    await hive.putDirectionData(new OrderCachedDirectionData('A1', 'o', undefined, '{}'));
    await hive.cacheBox.close();

    const body = [
      ...u32(39), // frame length, checksum included
      1,
      2,
      0x41,
      0x31, // key "A1"
      33, // type id 1 + 32
      4, // field count
      0,
      4,
      ...u32(2),
      0x41,
      0x31, // orderId "A1"
      1,
      4,
      ...u32(1),
      0x6f, // origin "o"
      2,
      0, // destination: none
      3,
      4,
      ...u32(2),
      0x7b,
      0x7d, // directionResponse "{}"
    ];
    const expected = [...body, ...u32(bitwiseCrc(body))];
    expect(body.length + 4).toBe(39);
    const file = await readFile(path.join(dir, 'order-direction-cache-box.hive'));
    expect([...file]).toEqual(expected);
  });

  it('reads records back after a restart of the service', async () => {
    const first = new HiveService({ storage: new FileStorage(dir) });
    await first.init();
    await first.putDirectionData(
      new OrderCachedDirectionData('100', 'LatLng(1.0, 2.0)', 'LatLng(3.0, 4.0)', answer()),
    );
    await first.cacheBox.close();

    const second = new HiveService({ storage: new FileStorage(dir) });
    await second.init();
    expect(await second.getDirectionData('100')).toEqual(
      new OrderCachedDirectionData('100', 'LatLng(1.0, 2.0)', 'LatLng(3.0, 4.0)', answer()),
    );
    expect(await second.getDirectionData('200')).toBeUndefined();
  });

  it('names the field when a box is read before init or set twice', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    expect(() => hive.cacheBox).toThrow("Field 'cacheBox' has not been initialized.");
    expect(() => hive.generalBox).toThrow("Field 'generalBox' has not been initialized.");
    await hive.init();
    expect(hive.cacheBox.name).toBe('order-direction-cache-box');
    expect(hive.generalBox.name).toBe('general-box-name');
    const box = hive.cacheBox;
    expect(() => (hive.cacheBox = box)).toThrow("Field 'cacheBox' has already been initialized.");
    await expect(hive.init()).rejects.toThrow("Field 'cacheBox' has already been initialized.");
  });

  it('works before init: the cache box is opened on demand, and init then reuses it', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.putDirectionData(new OrderCachedDirectionData('7', undefined, undefined, answer()));
    expect((await hive.getDirectionData('7'))?.directionResponse).toBe(answer());
    await hive.init();
    expect((await hive.cacheBox.get('7'))?.directionResponse).toBe(answer());
  });

  it('merges over a stored record: empty fields keep the stored value', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    await hive.putDirectionData(
      new OrderCachedDirectionData('9', 'LatLng(1.0, 1.0)', 'LatLng(2.0, 2.0)', answer()),
    );
    const stored = await hive.putDirectionData(
      new OrderCachedDirectionData('9', 'LatLng(5.0, 5.0)', 'LatLng(6.0, 6.0)'),
    );
    const merged = new OrderCachedDirectionData('9', 'LatLng(5.0, 5.0)', 'LatLng(6.0, 6.0)', answer());
    expect(await hive.getDirectionData('9')).toEqual(merged);
    // What a caller draws from without reading the box again.
    expect(stored).toEqual(merged);
  });

  it('merges puts of one order that run at the same time', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    await Promise.all([
      hive.putDirectionData(new OrderCachedDirectionData({ orderId: '9', origin: 'o' })),
      hive.putDirectionData(new OrderCachedDirectionData({ orderId: '9', directionResponse: answer() })),
    ]);
    expect(await hive.getDirectionData('9')).toEqual(
      new OrderCachedDirectionData('9', 'o', undefined, answer()),
    );
  });

  it('stores nothing for a record without an order id or under a key that is no order id, and hands it back to draw', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    for (const orderId of [undefined, '\u0000meta']) {
      const record = new OrderCachedDirectionData(orderId, 'o', 'd', answer());
      expect(await hive.putDirectionData(record)).toBe(record);
    }
    expect(hive.cacheBox.length).toBe(0);
  });
});

describe('HiveService defaults', () => {
  it('builds with no arguments and keeps boxes in memory where there is no IndexedDB', async () => {
    expect(typeof indexedDB).toBe('undefined');
    const hive = new HiveService();
    expect([hive.cacheBoxName, hive.generalBoxName]).toEqual([
      'order-direction-cache-box',
      'general-box-name',
    ]);
    await hive.init();
    await hive.putDirectionData(new OrderCachedDirectionData('1', undefined, undefined, answer()));
    expect((await hive.getDirectionData('1'))?.directionResponse).toBe(answer());
  });
});

describe('OrderCachedDirectionData.copyWith', () => {
  it('replaces given fields, keeps the rest, and leaves the original unchanged', () => {
    const rec = new OrderCachedDirectionData('1', 'a', 'b', 'c');
    expect(rec.copyWith({ destination: 'x', directionResponse: '' })).toEqual(
      new OrderCachedDirectionData('1', 'a', 'x', ''),
    );
    expect(rec).toEqual(new OrderCachedDirectionData('1', 'a', 'b', 'c'));
  });
});

describe('the route cache stays small', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let clock: number;
  const now = () => clock;
  const routeOf = (id: string) => new OrderCachedDirectionData(id, undefined, undefined, answer({ id }));

  /** One run of the module: a service of its own over the shared storage. */
  async function run(storage: MemoryStorage, maxRoutes = 200) {
    const hive = new HiveService({ storage, now, maxRoutes, touchDelayMs: 60_000 });
    await hive.init();
    return hive;
  }

  const stored = (storage: MemoryStorage) =>
    new HiveService({ storage }).store.openBox('order-direction-cache-box').then((b) =>
      b
        .keys()
        .filter((k) => !k.startsWith('\u0000'))
        .sort(),
    );

  beforeEach(() => {
    clock = Date.UTC(2026, 0, 1);
  });

  it('drops routes not opened for 30 days, never the one being read', async () => {
    const storage = new MemoryStorage();
    const first = await run(storage);
    for (const id of ['1', '2', '3']) await first.putDirectionData(routeOf(id));
    await first.flush();
    clock += 10 * DAY;
    const second = await run(storage);
    expect(await second.getDirectionData('2')).toEqual(routeOf('2'));
    await second.flush();

    clock += 25 * DAY; // '1' and '3' are 35 days old, '2' was opened 25 days ago
    const third = await run(storage);
    expect(await third.getDirectionData('3')).toEqual(routeOf('3'));
    await third.flush();
    expect(await stored(storage)).toEqual(['2', '3']);
    expect(await third.getDirectionData('3')).toEqual(routeOf('3'));
  });

  it('keeps at most the cap, dropping the least recently opened first, never one this run opened', async () => {
    const storage = new MemoryStorage();
    for (const id of ['1', '2', '3', '4']) {
      const hive = await run(storage, 3);
      await hive.putDirectionData(routeOf(id));
      await hive.flush();
      clock += DAY;
    }
    // Four routes, cap three: '1' was opened least recently.
    expect(await stored(storage)).toEqual(['2', '3', '4']);

    const reopen = await run(storage, 3);
    expect(await reopen.getDirectionData('2')).toEqual(routeOf('2'));
    await reopen.flush();
    clock += DAY;
    const next = await run(storage, 3);
    await next.putDirectionData(routeOf('5'));
    await next.flush();
    // '3' is now the least recently opened; '2' was opened again.
    expect(await stored(storage)).toEqual(['2', '4', '5']);

    // A run that reads the oldest route keeps it, even when the cap is exceeded.
    clock += DAY;
    const oldest = await run(storage, 1);
    expect(await oldest.getDirectionData('4')).toEqual(routeOf('4'));
    await oldest.putDirectionData(routeOf('6'));
    await oldest.flush();
    expect(await stored(storage)).toEqual(['4', '6']);
  });

  it('gives routes stored before any time was kept their full 30 days from first sight', async () => {
    const storage = new MemoryStorage();
    const plain = new BoxStore(storage);
    plain.registerAdapter(new OrderCachedDirectionDataAdapter());
    const box = await plain.openBox('order-direction-cache-box');
    await box.put('old', routeOf('old'));
    await box.close();
    const first = await run(storage);
    await first.flush();
    expect(await stored(storage)).toEqual(['old']);
    clock += 29 * DAY;
    await (await run(storage)).flush();
    expect(await stored(storage)).toEqual(['old']);
    clock += 2 * DAY;
    await (await run(storage)).flush();
    expect(await stored(storage)).toEqual([]);
  });

  it('a run that opens no route drops old ones by itself, only once the start-up delay has passed', async () => {
    const storage = new MemoryStorage();
    const setup = await run(storage);
    await setup.putDirectionData(routeOf('old'));
    await setup.flush();
    clock += 31 * DAY;
    const hive = new HiveService({ storage, now, touchDelayMs: 20, startUpkeepDelayMs: 300 });
    await hive.init();
    // The first load reads the box now: no upkeep write queued ahead of it.
    await new Promise((r) => setTimeout(r, 100));
    expect(await stored(storage)).toEqual(['old']);
    await vi.waitFor(async () => expect(await stored(storage)).toEqual([]), { timeout: 2000 });
  });

  it('notes repeated opens in memory and writes them once, later by itself', async () => {
    const storage = new MemoryStorage();
    const setup = await run(storage);
    await setup.putDirectionData(routeOf('1'));
    await setup.flush();
    const bytes = () => storage.bytesOf('order-direction-cache-box').length;

    clock += 2 * DAY;
    const hive = new HiveService({ storage, now, touchDelayMs: 20 });
    await hive.init();
    const before = bytes();
    for (let i = 0; i < 50; i++) expect(await hive.getDirectionData('1')).toBeDefined();
    expect(bytes()).toBe(before);
    await vi.waitFor(() => expect(bytes()).toBeGreaterThan(before), { timeout: 2000 });
    const once = bytes();
    // Within the hour a further open changes nothing worth a write.
    clock += 10 * 60 * 1000;
    await hive.getDirectionData('1');
    await hive.flush();
    expect(bytes()).toBe(once);
  });

  it('an upkeep write torn by a crash drops only routes it chose, and the next run finishes the job', async () => {
    const memory = new MemoryStorage();
    for (const id of ['1', '2', '3', '4', '5']) {
      const hive = await run(memory);
      await hive.putDirectionData(routeOf(id));
      await hive.flush();
      clock += DAY;
    }
    const torn = new TearingStorage(memory);
    // The deletions (small frames) land, the list of times after them does not.
    torn.tearNext(new Error('crashed'), (b) => (b.length < 40 ? undefined : b.length - 5));
    const crashing = new HiveService({ storage: torn, now, maxRoutes: 2, touchDelayMs: 60_000 });
    await crashing.init();
    await expect(crashing.flush()).rejects.toThrow('crashed');
    const left = await stored(memory);
    expect(left).toEqual(expect.arrayContaining(['4', '5']));
    await (await run(memory, 2)).flush();
    expect(await stored(memory)).toEqual(['4', '5']);
  });

  it('refuses order ids that could collide with its own entries', async () => {
    const hive = await run(new MemoryStorage());
    await hive.putDirectionData(routeOf('\u0000last-opened'));
    expect(await hive.getDirectionData('\u0000last-opened')).toBeUndefined();
    expect(hive.cacheBox.length).toBe(0);
  });
});
