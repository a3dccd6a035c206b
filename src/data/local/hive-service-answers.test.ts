import { describe, expect, it } from 'vitest';
import { addDevLogSink } from '../../platform/dev-log';
import { browserStorageErrors, FaultyStorage } from '../../testing/faulty-storage';
import { crc32 } from './crc32';
import { HiveService } from './hive-service';
import { MemoryStorage } from './memory-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';

// What the route cache hands out: only what is fit to draw, whatever storage holds or refuses.

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/** Directions answers as the service gives them, with a route and without. */
const answer = (extra: object = {}) =>
  JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }], ...extra });
const noRoute = JSON.stringify({ status: 'ZERO_RESULTS', routes: [] });

/** A frame with a good checksum around any value bytes. */
function rawFrame(key: string, value: number[]): Uint8Array {
  const k = [...new TextEncoder().encode(key)];
  const body = [...u32(4 + 2 + k.length + value.length + 4), 1, k.length, ...k, ...value];
  return Uint8Array.from([...body, ...u32(crc32(Uint8Array.from(body)))]);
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
