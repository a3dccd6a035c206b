import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  browserStorageErrors,
  FaultyStorage,
  storageCalls,
  type BrowserStorageError,
  type StorageCall,
} from '../../testing/faulty-storage';
import type { BoxStorage } from './box-storage';
import { checkedDirectionAnswer } from './direction-response';
import { encodeFrame } from './frame';
import { HiveService } from './hive-service';
import { IndexedDbStorage } from './indexeddb-storage';
import { MemoryStorage } from './memory-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from './order-cached-direction-data-adapter';
import { TypeRegistry } from './type-registry';

// Every call the route cache makes of its storage fails in turn, with each error a browser
// gives; after each, the route is drawn, asked for at most once, and nothing stored is lost.

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 5, 1);
const BOX = 'order-direction-cache-box';
const routeOf = (orderId: string) =>
  new OrderCachedDirectionData(
    orderId,
    'LatLng(25.2854, 51.531)',
    'LatLng(25.3012, 51.5105)',
    JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: `_p~iF~ps|U_ulLnnqC${orderId}` } }] }),
  );
/** A route opened yesterday, one not opened for 31 days (the upkeep drops it), and a new one. */
const [KEPT, OLD, NEW] = ['100000001', '100000002', '100000003'];

/** The frame of the kept route, as a box writes it. */
function keptFrame(): Uint8Array {
  const registry = new TypeRegistry();
  registry.registerAdapter(new OrderCachedDirectionDataAdapter());
  return encodeFrame(registry, KEPT, routeOf(KEPT)).bytes;
}

interface Place {
  /** Storage as one run of the module opens it. */
  storage(): BoxStorage;
  /** Leaves superseded copies of the kept route, so opening the box starts a compaction. */
  supersede(): Promise<void>;
}

let dbSeq = 0;
const places: Record<string, () => Place> = {
  memory: () => {
    const memory = new MemoryStorage();
    return {
      storage: () => memory,
      supersede: async () => {
        // Older copies ahead of everything the box wrote: the route's last frame stays its newest.
        const bytes = memory.bytesOf(BOX);
        const frame = keptFrame();
        bytes.set(Uint8Array.from([...frame, ...frame, ...frame, ...frame, ...bytes.content()]));
      },
    };
  },
  indexeddb: () => {
    const db = `faults-${++dbSeq}`;
    return {
      storage: () => new IndexedDbStorage(db, indexedDB, { locks: null }),
      supersede: () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(db, 1);
          open.onsuccess = () => {
            // An older record of the kept route, below every record the box wrote.
            const tx = open.result.transaction('chunks', 'readwrite');
            tx.objectStore('chunks').put(keptFrame().slice().buffer, [BOX, 0.5, KEPT]);
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error ?? new Error('seeding failed'));
          };
        }),
    };
  },
};

async function seeded(kind: string): Promise<Place> {
  const place = places[kind]!();
  let clock = NOW - 31 * DAY;
  const first = new HiveService({ storage: place.storage(), now: () => clock });
  for (const id of [OLD, KEPT]) await first.putDirectionData(routeOf(id));
  await first.flush();
  // Opened again yesterday, when the other route was 30 days old: not yet too old to keep.
  clock = NOW - DAY;
  const second = new HiveService({ storage: place.storage(), now: () => clock });
  expect(await second.getDirectionData(KEPT)).toEqual(routeOf(KEPT));
  await second.flush();
  await place.supersede();
  return place;
}

/** One run of the module over the failing storage: a load of a new order and of a kept one. */
async function runWithFault(place: Place, call: StorageCall, error: BrowserStorageError, nth: number) {
  const faulty = new FaultyStorage(place.storage());
  faulty.fail(call, browserStorageErrors[error], nth);
  const hive = new HiveService({
    storage: faulty,
    now: () => NOW,
    touchDelayMs: 60_000,
    startUpkeepDelayMs: 60_000,
  });
  await hive.init();
  for (const orderId of [NEW, KEPT]) {
    // The load's road: the cache, else one request whose answer is drawn whatever storing does.
    let requests = 0;
    let drawn = await hive.getDirectionData(orderId);
    if (!drawn) {
      requests++;
      drawn = await hive.putDirectionData(routeOf(orderId));
    }
    expect(requests, `requests for ${orderId}`).toBeLessThanOrEqual(1);
    expect(checkedDirectionAnswer(drawn.directionResponse!).points).toMatch(orderId);
  }
  // The upkeep drops the old route: a deletion. Its failure is the upkeep's, logged by its timer.
  await hive.flush().catch(() => undefined);
  await (await hive.store.openBox(BOX)).flush();
  faulty.heal();
  return faulty;
}

/** What the next run finds: the kept route whatever failed, the new one unless storing it failed. */
async function nothingLost(place: Place): Promise<void> {
  const next = new HiveService({ storage: place.storage(), now: () => NOW });
  expect(await next.getDirectionData(KEPT)).toEqual(routeOf(KEPT));
  const fresh = await next.getDirectionData(NEW);
  if (fresh) expect(fresh).toEqual(routeOf(NEW));
}

const errors = Object.keys(browserStorageErrors) as BrowserStorageError[];
const rows = storageCalls.flatMap((call) => errors.map((error) => [call, error] as const));

describe.each(Object.keys(places))('the route cache over %s', (kind) => {
  it('makes every kind of call in the run the faults are tried on', async () => {
    const place = await seeded(kind);
    const faulty = await runWithFault(place, 'open', 'quota', Number.MAX_SAFE_INTEGER);
    for (const call of storageCalls) expect(faulty.calls[call], call).toBeGreaterThan(0);
    await nothingLost(place);
    const after = new HiveService({ storage: place.storage(), now: () => NOW });
    expect(await after.getDirectionData(NEW)).toEqual(routeOf(NEW));
  });

  it.each(rows)('each %s failing in turn with %s: the routes are drawn, nothing stored is lost', async (call, error) => {
    let tried = 0;
    for (let nth = 1; ; nth++) {
      const place = await seeded(kind);
      const faulty = await runWithFault(place, call, error, nth);
      await nothingLost(place);
      if (faulty.failed === 0) break;
      tried++;
    }
    expect(tried).toBeGreaterThan(0);
  });
});
