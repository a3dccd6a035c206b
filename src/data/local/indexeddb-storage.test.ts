import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box-store';
import { FallbackStorage } from './fallback-storage';
import { encodeFrame } from './frame';
import { HiveService } from './hive-service';
import { IndexedDbStorage } from './indexeddb-storage';
import { MemoryStorage } from './memory-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { TypeRegistry } from './type-registry';

let dbSeq = 0;
const freshName = () => `boxes-${++dbSeq}`;

function chunkCount(dbName: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('chunks').objectStore('chunks').count();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

describe('IndexedDbStorage', () => {
  it('keeps puts, deletes and compactions across a reopen', async () => {
    const db = freshName();
    const box = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    await box.put('a', 'one');
    await box.put('b', 'two');
    await box.delete('b');
    for (let i = 0; i < 50; i++) await box.put('a', `v${i}`);
    await box.close();

    const again = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    expect(again.keys()).toEqual(['a']);
    expect(again.get('a')).toBe('v49');
    expect(again.fileBytes).toBeLessThanOrEqual(2 * again.liveBytes);
  });

  it('merges a long run of appended chunks when the box is reopened', async () => {
    const db = freshName();
    const box = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    for (let i = 0; i < 100; i++) await box.put(`k${i}`, i);
    await box.close();
    expect(await chunkCount(db)).toBe(100);

    const again = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    expect(await chunkCount(db)).toBe(1);
    expect(again.length).toBe(100);
    expect(again.get('k42')).toBe(42);
  });

  it('cuts a damaged tail inside a chunk and keeps the good frames of that chunk', async () => {
    const db = freshName();
    const storage = new IndexedDbStorage(db);
    const r = new TypeRegistry();
    const a = encodeFrame(r, 'a', 'first').bytes;
    const b = encodeFrame(r, 'b', 'second').bytes;
    const c = encodeFrame(r, 'c', 'third').bytes;
    const file = await storage.open('b');
    await file.append(a);
    await file.append(new Uint8Array([...b, ...c.subarray(0, 9)])); // torn while writing c

    const box = await new BoxStore(storage).openBox('b');
    expect(box.keys()).toEqual(['a', 'b']);
    expect(box.fileBytes).toBe(a.length + b.length);
    await box.put('d', 'fourth');
    await box.close();

    const again = await new BoxStore(new IndexedDbStorage(db)).openBox('b');
    expect(again.keys()).toEqual(['a', 'b', 'd']);
    expect(again.fileBytes).toBe(a.length + b.length + encodeFrame(r, 'd', 'fourth').bytes.length);
    expect(again.get('d')).toBe('fourth');
  });
});

describe('default storage of HiveService', () => {
  it('is IndexedDB when the environment has it', async () => {
    const first = new HiveService();
    await first.init();
    await first.putDirectionData(new OrderCachedDirectionData('5', undefined, undefined, 'r'));
    const second = new HiveService();
    await second.init();
    expect((await second.getDirectionData('5'))?.directionResponse).toBe('r');
  });

  it('falls back to memory when the preferred storage cannot open', async () => {
    const storage = new FallbackStorage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }, new MemoryStorage());
    const hive = new HiveService({ storage });
    await hive.init();
    await hive.putDirectionData(new OrderCachedDirectionData('5', undefined, undefined, 'r'));
    expect((await hive.getDirectionData('5'))?.directionResponse).toBe('r');
  });
});
