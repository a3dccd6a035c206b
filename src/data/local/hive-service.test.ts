import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStorage } from './file-storage';
import { HiveService } from './hive-service';
import { MemoryStorage } from './memory-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';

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
      new OrderCachedDirectionData('100', 'LatLng(1.0, 2.0)', 'LatLng(3.0, 4.0)', 'body'),
    );
    await first.cacheBox.close();

    const second = new HiveService({ storage: new FileStorage(dir) });
    await second.init();
    expect(await second.getDirectionData('100')).toEqual(
      new OrderCachedDirectionData('100', 'LatLng(1.0, 2.0)', 'LatLng(3.0, 4.0)', 'body'),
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
    await hive.putDirectionData(new OrderCachedDirectionData('7', undefined, undefined, 'r'));
    expect((await hive.getDirectionData('7'))?.directionResponse).toBe('r');
    await hive.init();
    expect(hive.cacheBox.get('7')?.directionResponse).toBe('r');
  });

  it('merges over a stored record: empty fields keep the stored value', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    await hive.putDirectionData(
      new OrderCachedDirectionData('9', 'LatLng(1.0, 1.0)', 'LatLng(2.0, 2.0)', 'old body'),
    );
    await hive.putDirectionData(
      new OrderCachedDirectionData('9', 'LatLng(5.0, 5.0)', 'LatLng(6.0, 6.0)'),
    );
    expect(await hive.getDirectionData('9')).toEqual(
      new OrderCachedDirectionData('9', 'LatLng(5.0, 5.0)', 'LatLng(6.0, 6.0)', 'old body'),
    );
  });

  it('merges puts of one order that run at the same time', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    await Promise.all([
      hive.putDirectionData(new OrderCachedDirectionData({ orderId: '9', origin: 'o' })),
      hive.putDirectionData(new OrderCachedDirectionData({ orderId: '9', directionResponse: 'r' })),
    ]);
    expect(await hive.getDirectionData('9')).toEqual(
      new OrderCachedDirectionData('9', 'o', undefined, 'r'),
    );
  });

  it('stores nothing for a record without an order id', async () => {
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    await hive.putDirectionData(new OrderCachedDirectionData(undefined, 'o', 'd', 'r'));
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
    await hive.putDirectionData(new OrderCachedDirectionData('1', undefined, undefined, 'r'));
    expect((await hive.getDirectionData('1'))?.directionResponse).toBe('r');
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
