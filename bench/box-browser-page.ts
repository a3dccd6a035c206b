// Runs in Chromium: the route cache over IndexedDB, driven by bench/box-browser.ts.
import { BoxStore } from '../src/data/local/box-store';
import { HiveService } from '../src/data/local/hive-service';
import { IndexedDbStorage } from '../src/data/local/indexeddb-storage';
import { OrderCachedDirectionDataAdapter } from '../src/data/local/order-cached-direction-data-adapter';
import { orderIds, routeRecord } from './route-fixture';

const BOX = 'order-direction-cache-box';

async function closeAll(hive: HiveService): Promise<void> {
  await hive.cacheBox.close();
  await hive.generalBox.close();
}

const api = {
  /** Stores `count` routes of about `bytes` each, as that many tracked orders would. */
  async fill(db: string, count: number, bytes: number, first = 100000001): Promise<void> {
    const hive = new HiveService({ storage: new IndexedDbStorage(db) });
    await hive.init();
    const ids = orderIds(count, first);
    for (const [i, id] of ids.entries()) await hive.putDirectionData(routeRecord(id, i, bytes));
    await closeAll(hive);
  },

  /** A box of `count` routes written in one go, past the cache's cap (as no run of the module leaves it). */
  async fillOverCap(db: string, count: number, bytes: number): Promise<void> {
    const store = new BoxStore(new IndexedDbStorage(db));
    store.registerAdapter(new OrderCachedDirectionDataAdapter());
    const box = await store.openBox(BOX);
    const ids = orderIds(count);
    await box.transaction((t) => ids.forEach((id, i) => t.put(id, routeRecord(id, i, bytes))));
    await box.close();
  },

  /** Start-up's box opening, then the route step's read of one order; then, untimed, the upkeep. */
  async openAndRead(
    db: string,
    orderId: string,
  ): Promise<{ ms: number; found: boolean; routes: number }> {
    const t0 = performance.now();
    const hive = new HiveService({ storage: new IndexedDbStorage(db) });
    await hive.init();
    const r = await hive.getDirectionData(orderId);
    const ms = performance.now() - t0;
    await hive.flush();
    const routes = hive.cacheBox.keys().filter((k) => !k.startsWith('\u0000')).length;
    await closeAll(hive);
    return {
      ms,
      found: r?.directionResponse?.startsWith('{"geocoded_waypoints"') === true,
      routes,
    };
  },

  /** Opens the box untimed, then times each put of a new order's route. */
  async puts(db: string, count: number, bytes: number, first: number): Promise<number[]> {
    const hive = new HiveService({ storage: new IndexedDbStorage(db) });
    await hive.init();
    const records = orderIds(count, first).map((id, i) => routeRecord(id, 7000 + i, bytes));
    const out: number[] = [];
    for (const r of records) {
      const t0 = performance.now();
      await hive.putDirectionData(r);
      out.push(performance.now() - t0);
    }
    await hive.flush();
    await closeAll(hive);
    return out;
  },
};

(window as unknown as { boxBench: typeof api }).boxBench = api;
