import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from './box-store';
import { encodeFrame } from './frame';
import { HiveService } from './hive-service';
import { LOCK_WAIT_MS } from './idb-writes';
import { IndexedDbStorage, type LockManagerLike } from './indexeddb-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { TypeRegistry } from './type-registry';

// Tabs of one origin over one database, where one of them misbehaves.

let dbSeq = 0;
const freshName = () => `tabs-${++dbSeq}`;
const answer = JSON.stringify({
  status: 'OK',
  routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }],
});
const route = (orderId: string) => new OrderCachedDirectionData(orderId, 'o', 'd', answer);
const tick = () => new Promise((r) => setImmediate(r));

afterEach(() => {
  vi.useRealTimers();
});

/** Web Locks whose every lock a frozen tab holds for good: a request waits until its signal aborts. */
function frozenLocks(): LockManagerLike & { requested: Promise<void> } {
  let requested!: () => void;
  return {
    requested: new Promise<void>((r) => (requested = r)),
    request<R>(_name: string, options: { signal?: AbortSignal }): Promise<R> {
      requested();
      return new Promise<R>((_, reject) => {
        options.signal?.addEventListener('abort', () =>
          reject(new DOMException('The request was aborted.', 'AbortError')),
        );
      });
    },
  };
}

/** Opens the database at a newer version, as a tab of a later build would. */
function upgrade(db: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(db, version);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('upgrade failed'));
  });
}

describe('a tab frozen while it holds the writer lock', () => {
  it("delays another tab's route write by the lock wait alone, then the write lands without the lock", async () => {
    const db = freshName();
    const locks = frozenLocks();
    const hive = new HiveService({ storage: new IndexedDbStorage(db, indexedDB, { locks }) });
    await hive.init();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let stored: OrderCachedDirectionData | undefined;
    const put = hive.putDirectionData(route('7')).then((r) => (stored = r));
    await locks.requested;
    await vi.advanceTimersByTimeAsync(LOCK_WAIT_MS - 1);
    for (let i = 0; i < 20; i++) await tick();
    expect(stored).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await put;
    vi.useRealTimers();
    expect(LOCK_WAIT_MS).toBeLessThan(300);
    expect(stored).toEqual(route('7'));
    const other = new HiveService({ storage: new IndexedDbStorage(db, indexedDB, { locks: null }) });
    expect(await other.getDirectionData('7')).toEqual(route('7'));
  });

  it('a deletion without the lock removes only the record it judged, never one stored since', async () => {
    const db = freshName();
    const registry = new TypeRegistry();
    const storage = new IndexedDbStorage(db, indexedDB, { locks: null });
    const writer = await new BoxStore(storage).openBox<string>('b');
    await writer.put('order', 'old route');
    // This tab reads the box, then another tab stores a newer route before this one deletes.
    const file = await storage.open('b');
    await writer.put('order', 'newer route');
    await file.write([encodeFrame(registry, 'order', undefined, true)]);
    const reader = await new BoxStore(new IndexedDbStorage(db, indexedDB, { locks: null })).openBox<string>('b');
    expect(await reader.get('order')).toBe('newer route');
    // Judged on the newest record, the deletion sticks.
    await reader.delete('order');
    const last = await new BoxStore(new IndexedDbStorage(db, indexedDB, { locks: null })).openBox<string>('b');
    expect(last.keys()).toEqual([]);
  });
});

describe("another tab's upgrade", () => {
  it('is not blocked by this tab, whose cache then keeps nothing new and fails no caller', async () => {
    const db = freshName();
    const hive = new HiveService({ storage: new IndexedDbStorage(db) });
    await hive.init();
    await hive.putDirectionData(route('7'));
    const later = await upgrade(db, 2);
    later.close();
    expect(await hive.getDirectionData('9')).toBeUndefined();
    expect(await hive.putDirectionData(route('8'))).toEqual(route('8'));
    // What it could not store it still draws this run.
    expect(await hive.getDirectionData('8')).toEqual(route('8'));
  });

  it('that waits on a tab that never lets go leaves a new tab its boxes in memory after the open wait', async () => {
    const db = freshName();
    // An old tab whose connection ignores upgrades, and a newer one waiting for it to go.
    const stuck = await upgrade(db, 1);
    void upgrade(db, 2);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hive = new HiveService({ storage: new IndexedDbStorage(db) });
    const init = hive.init();
    await vi.advanceTimersByTimeAsync(3_000);
    await init;
    vi.useRealTimers();
    expect(await hive.putDirectionData(route('7'))).toEqual(route('7'));
    expect(await hive.getDirectionData('7')).toEqual(route('7'));
    stuck.close();
  });
});
