import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDevLogSink } from '../../platform/dev-log';
import { BoxStore } from './box-store';
import { FileStorage } from '../../testing/file-storage';
import { HiveService } from './hive-service';
import { MemoryStorage } from './memory-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from './order-cached-direction-data-adapter';
import { browserStorageErrors, FaultyStorage } from '../../testing/faulty-storage';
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

/** Directions answers as the service gives them, with a route and without. */
const answer = (extra: object = {}) =>
  JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }], ...extra });
const noRoute = JSON.stringify({ status: 'ZERO_RESULTS', routes: [] });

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

/** A frame with a good checksum around any value bytes. */
function rawFrame(key: string, value: number[]): Uint8Array {
  const k = [...new TextEncoder().encode(key)];
  const body = [...u32(4 + 2 + k.length + value.length + 4), 1, k.length, ...k, ...value];
  return Uint8Array.from([...body, ...u32(bitwiseCrc(body))]);
}

const text = (s: string) => {
  const b = [...new TextEncoder().encode(s)];
  return [4, ...u32(b.length), ...b];
};
const route = new OrderCachedDirectionData('9', 'LatLng(1.0, 2.0)', 'LatLng(3.0, 4.0)', noRoute);

/** Storage whose route box holds, under "9", a frame of these value bytes. */
const entry = (value: number[]) => async (storage: MemoryStorage) => {
  storage.bytesOf('order-direction-cache-box').set(rawFrame('9', value));
};
/** Storage whose route box holds a route record of this answer, as an older build may have kept it. */
const answered = (bad: string | undefined) => async (storage: MemoryStorage) => {
  await new HiveService({ storage }).putDirectionData(new OrderCachedDirectionData('9', 'o', 'd', bad));
};

describe('HiveService over an entry it cannot use', () => {
  it.each([
    ['a record cut short', entry([33, 4, 0, 4, ...u32(1), 0x39, 1])],
    ['a record of an unknown adapter', entry([40, 1, 2, 3])],
    ['a text that is not UTF-8', entry([4, ...u32(2), 0xff, 0xfe])],
    ['a field that is not text', entry([33, 1, 3, 3, 1])],
    ['a plain text', entry(text('{"routes":[]}'))],
    ['a list', entry([5, ...u32(1), ...text('9')])],
    ['a number', entry([1, 7, 0, 0, 0, 0, 0, 0, 0])],
    ['an answer of REQUEST_DENIED', answered(JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [] }))],
    ['an answer of OVER_QUERY_LIMIT', answered(JSON.stringify({ status: 'OVER_QUERY_LIMIT', routes: [] }))],
    ['an answer that is an empty object', answered('{}')],
    ['an answer that is an HTML error page', answered('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>')],
    ['an answer that is empty text', answered('')],
    ['an answer of status OK without a "routes" list', answered('{"status":"OK"}')],
    ['a record without an answer', answered(undefined)],
  ])('reads %s as absent, logs it, and a route stored next replaces it for good', async (_name, place) => {
    const storage = new MemoryStorage();
    await place(storage);
    const log: string[] = [];
    const stop = addDevLogSink((e) => log.push(e.message));
    try {
      const hive = new HiveService({ storage });
      await hive.init();
      expect(await hive.getDirectionData('9')).toBeUndefined();
      expect(log.join('\n')).toMatch(/"9" cannot be read and counts as absent|order 9 is .*; it counts as absent/);
      expect(await hive.putDirectionData(route)).toEqual(route);
      expect(await hive.getDirectionData('9')).toEqual(route);
      const again = new HiveService({ storage });
      expect(await again.getDirectionData('9')).toEqual(route);
    } finally {
      stop();
    }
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

describe('stored answers that are no route', () => {
  it('keeps alive only a record that gives a route: an answer of no route read every day still goes after 30 days', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    let clock = Date.UTC(2026, 0, 1);
    const storage = new MemoryStorage();
    const first = new HiveService({ storage, now: () => clock });
    await first.putDirectionData(new OrderCachedDirectionData('none', undefined, undefined, noRoute));
    await first.putDirectionData(new OrderCachedDirectionData('route', undefined, undefined, answer()));
    await first.flush();
    for (let day = 1; day <= 32; day++) {
      clock += DAY;
      const hive = new HiveService({ storage, now: () => clock, touchDelayMs: 60_000 });
      await hive.init();
      // Until it goes, the answer of no route is handed out like any other.
      expect((await hive.getDirectionData('none'))?.directionResponse).toBe(day <= 31 ? noRoute : undefined);
      expect(await hive.getDirectionData('route')).toBeDefined();
      await hive.flush();
    }
  });

  it('hands back an answer above 1 MB to draw without storing it, and reads one stored before as absent', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    // Arabic letters are two bytes each: 600 000 of them are above 1 MB in fewer characters.
    for (const pad of ['x'.repeat(1024 * 1024), 'ب'.repeat(600_000)]) {
      const huge = new OrderCachedDirectionData('9', 'o', 'd', answer({ pad }));
      expect(await hive.putDirectionData(huge)).toBe(huge);
      expect(hive.cacheBox.length).toBe(0);
      // As a build without the bound would have stored it.
      await hive.cacheBox.put('9', huge);
      expect(await new HiveService({ storage: hive.store.storage }).getDirectionData('9')).toBeUndefined();
      await hive.cacheBox.delete('9');
    }
    const fits = new OrderCachedDirectionData('9', 'o', 'd', answer({ pad: 'ب'.repeat(400_000) }));
    expect(await hive.putDirectionData(fits)).toEqual(fits);
    expect(hive.cacheBox.length).toBe(1);
  });
});

describe('storage that refuses writes', () => {
  it('hands back the fetched record, logs once, tries no more this run and draws it again from memory', async () => {
    const storage = new FaultyStorage(new MemoryStorage());
    const hive = new HiveService({ storage });
    await hive.init();
    storage.fail('write', browserStorageErrors.quota);
    const log: string[] = [];
    const stop = addDevLogSink((e) => log.push(e.message));
    try {
      const fetched = new OrderCachedDirectionData('9', 'o', 'd', answer());
      expect(await hive.putDirectionData(fetched)).toBe(fetched);
      const again = new OrderCachedDirectionData('9', 'o2', 'd', answer());
      expect(await hive.putDirectionData(again)).toBe(again);
      expect(storage.failed).toBe(1);
      expect(log.filter((m) => m.includes('Could not cache the route of order 9'))).toHaveLength(1);
      expect(log.join('\n')).toContain('QuotaExceededError');
      // The next load of this run draws what was fetched, without asking again.
      expect(await hive.getDirectionData('9')).toEqual(again);
    } finally {
      stop();
    }
    // A later run finds nothing stored: the cache was as if empty.
    storage.heal();
    expect(await new HiveService({ storage: storage.inner }).getDirectionData('9')).toBeUndefined();
  });
});
