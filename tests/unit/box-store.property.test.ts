import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinaryReader } from '../../src/data/local/binary-reader';
import { BinaryWriter } from '../../src/data/local/binary-writer';
import type { BoxFile, BoxStorage } from '../../src/data/local/box-storage';
import { BoxStore } from '../../src/data/local/box-store';
import { crc32 } from '../../src/data/local/crc32';
import { FileStorage } from '../../src/data/local/file-storage';
import { scanFrames } from '../../src/data/local/frame';
import { HiveService } from '../../src/data/local/hive-service';
import { OrderCachedDirectionData } from '../../src/data/local/order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from '../../src/data/local/order-cached-direction-data-adapter';
import { TypeRegistry } from '../../src/data/local/type-registry';
import { runs } from './fuzz-kit';

/** Box files as plain byte arrays the test can damage between opens. */
class ByteStorage implements BoxStorage {
  readonly files = new Map<string, Uint8Array>();
  async open(name: string): Promise<BoxFile> {
    const files = this.files;
    if (!files.has(name)) files.set(name, new Uint8Array(0));
    return {
      readAll: async () => files.get(name)!.slice(),
      append: async (bytes) => {
        const old = files.get(name)!;
        const next = new Uint8Array(old.length + bytes.length);
        next.set(old);
        next.set(bytes, old.length);
        files.set(name, next);
      },
      truncate: async (length) => void files.set(name, files.get(name)!.slice(0, length)),
      replace: async (bytes) => void files.set(name, bytes.slice()),
      close: async () => {},
    };
  }
}

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.registerAdapter(new OrderCachedDirectionDataAdapter());
  return r;
}

const text = fc.option(fc.string({ unit: 'binary', maxLength: 30 }), { nil: undefined });
const record = fc
  .tuple(text, text, text, text)
  .map(([a, b, c, d]) => new OrderCachedDirectionData(a, b, c, d));

function encodeRecord(rec: OrderCachedDirectionData): Uint8Array {
  const w = new BinaryWriter();
  new OrderCachedDirectionDataAdapter().write(w, rec, registry());
  return w.slice(0).slice();
}

const readRecord = (bytes: Uint8Array) =>
  new OrderCachedDirectionDataAdapter().read(new BinaryReader(bytes), registry());

describe('OrderCachedDirectionDataAdapter on any bytes', () => {
  it('round-trips every record', () => {
    fc.assert(
      fc.property(record, (rec) => {
        expect(readRecord(encodeRecord(rec))).toEqual(rec);
      }),
      runs(),
    );
  });

  it('rejects every cut-off record with "Not enough bytes available."', () => {
    fc.assert(
      fc.property(record, fc.nat(), (rec, at) => {
        const bytes = encodeRecord(rec);
        const cut = at % bytes.length;
        expect(() => readRecord(bytes.subarray(0, cut))).toThrow(new RangeError('Not enough bytes available.'));
      }),
      runs(),
    );
  });

  it('on garbage or a bent record it returns a record of texts or fails with a range or type error', () => {
    const bent = fc
      .tuple(record, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }))
      .map(([rec, flips]) => {
        const bytes = encodeRecord(rec);
        for (const [at, v] of flips) bytes[at % bytes.length] = v;
        return bytes;
      });
    fc.assert(
      fc.property(fc.oneof(bent, fc.uint8Array({ maxLength: 64 })), (bytes) => {
        let rec: OrderCachedDirectionData;
        try {
          rec = readRecord(bytes);
        } catch (e) {
          expect(e instanceof RangeError || e instanceof TypeError).toBe(true);
          if (e instanceof RangeError) expect((e as Error).message).toBe('Not enough bytes available.');
          return;
        }
        expect(rec).toBeInstanceOf(OrderCachedDirectionData);
        for (const f of [rec.orderId, rec.origin, rec.destination, rec.directionResponse]) {
          expect(f === undefined || typeof f === 'string').toBe(true);
        }
      }),
      runs(4000),
    );
  });
});

describe('scanFrames on any bytes', () => {
  it('never throws and reports only whole, checksummed frames laid end to end', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (buf) => {
        const frames: { start: number; end: number }[] = [];
        const { goodEnd } = scanFrames(buf, (f) => frames.push(f));
        expect(goodEnd).toBeLessThanOrEqual(buf.length);
        let at = 0;
        for (const f of frames) {
          expect(f.start).toBeGreaterThanOrEqual(at);
          const view = new DataView(buf.buffer, buf.byteOffset);
          expect(crc32(buf, f.start, f.end - 4)).toBe(view.getUint32(f.end - 4, true));
          at = f.end;
        }
        expect(at).toBeLessThanOrEqual(goodEnd);
      }),
      runs(),
    );
  });
});

type Write = { key: string; value: OrderCachedDirectionData | null };

/** The box contents after the first `n` writes (a null value deletes). */
function replay(writes: Write[], n: number): Map<string, OrderCachedDirectionData> {
  const m = new Map<string, OrderCachedDirectionData>();
  for (const w of writes.slice(0, n)) {
    if (w.value === null) m.delete(w.key);
    else m.set(w.key, w.value);
  }
  return m;
}

const damage = fc.oneof(
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('garbage' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
);

describe('reopening a damaged box', () => {
  it('gives exactly the records of the frames before the damage, and keeps taking writes', async () => {
    const writes = fc.array(
      fc.record({
        key: fc.constantFrom('100', '101', '102', 'ü-103'),
        value: fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: fc.constant(null) }),
      }),
      { minLength: 1, maxLength: 8 },
    );
    await fc.assert(
      fc.asyncProperty(writes, damage, async (list, hurt) => {
        const storage = new ByteStorage();
        const store = new BoxStore(storage);
        store.registerAdapter(new OrderCachedDirectionDataAdapter());
        const box = await store.openBox<OrderCachedDirectionData>('b');
        // End offset of each write's frame (a delete of a missing key writes nothing). A
        // compaction rewrites history: then only the file's own frames say what came before.
        const ends: number[] = [];
        const kept: Write[] = [];
        let compacted = false;
        let previous: Uint8Array = new Uint8Array(0);
        for (const w of list) {
          if (w.value === null) await box.delete(w.key);
          else await box.put(w.key, w.value);
          await box.flush();
          const now = storage.files.get('b')!;
          const appended = now.length >= previous.length && previous.every((b, i) => now[i] === b);
          if (!appended) compacted = true;
          else if (now.length > previous.length) {
            ends.push(now.length);
            kept.push(w);
          }
          previous = now;
        }
        await box.close();
        const good = storage.files.get('b')!;

        const bytes = good.slice();
        let firstDamaged = bytes.length;
        let damaged: Uint8Array = bytes;
        if (bytes.length > 0) {
          const at = hurt.at % (bytes.length + 1);
          if (hurt.kind === 'cut') damaged = bytes.subarray(0, at);
          else if (hurt.kind === 'flip' && at < bytes.length) bytes[at] ^= hurt.mask;
          else if (hurt.kind === 'garbage') {
            damaged = new Uint8Array(bytes.length + hurt.bytes.length);
            damaged.set(bytes.subarray(0, at));
            damaged.set(hurt.bytes, at);
            damaged.set(bytes.subarray(at), at + hurt.bytes.length);
          }
          firstDamaged = hurt.kind === 'flip' && at >= bytes.length ? bytes.length : at;
        }
        storage.files.set('b', damaged);

        // A restart: a new store with the adapter registered again.
        const reopenedStore = new BoxStore(storage);
        reopenedStore.registerAdapter(new OrderCachedDirectionDataAdapter());
        const reopened = await reopenedStore.openBox<OrderCachedDirectionData>('b');
        const got = new Map(reopened.keys().map((k) => [k, reopened.get(k)!]));

        if (!compacted) {
          // Exactly the writes whose frames lie wholly before the damage.
          expect(got).toEqual(replay(kept, ends.filter((e) => e <= firstDamaged).length));
        } else {
          // After a compaction the file's frames are the live records; damage is a cut at the
          // last frame boundary before it.
          let boundary = 0;
          scanFrames(good, (f) => {
            if (f.end <= firstDamaged) boundary = f.end;
          });
          const clean = new ByteStorage();
          clean.files.set('b', good.slice(0, boundary));
          const cleanStore = new BoxStore(clean);
          cleanStore.registerAdapter(new OrderCachedDirectionDataAdapter());
          const ref = await cleanStore.openBox<OrderCachedDirectionData>('b');
          expect(got).toEqual(new Map(ref.keys().map((k) => [k, ref.get(k)!])));
        }
        await reopened.put('new', new OrderCachedDirectionData('new'));
        await reopened.close();
        const last = await reopenedStore.openBox<OrderCachedDirectionData>('b');
        expect(last.get('new')).toEqual(new OrderCachedDirectionData('new'));
        for (const [k, v] of got) expect(last.get(k)).toEqual(v);
        await last.close();
      }),
      runs(1000),
    );
  });

  it('opens any byte string as a box, cutting what it cannot read', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        const storage = new ByteStorage();
        storage.files.set('b', bytes);
        const store = new BoxStore(storage);
        store.registerAdapter(new OrderCachedDirectionDataAdapter());
        const box = await store.openBox('b');
        const { goodEnd } = scanFrames(bytes, () => {});
        expect(storage.files.get('b')!.length).toBe(goodEnd);
        await box.put('k', 'v');
        expect(box.get('k')).toBe('v');
        await box.close();
      }),
      runs(),
    );
  });
});

describe('HiveService records cut off mid-write', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'robust-hive-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('a cut at every byte offset of the last record frame reopens with every earlier record', async () => {
    const route = JSON.stringify({ routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } }] });
    const first = new HiveService({ storage: new FileStorage(dir) });
    await first.init();
    await first.putDirectionData(new OrderCachedDirectionData('100', 'LatLng(1.0, 2.0)', 'LatLng(3.0, 4.0)', route));
    await first.putDirectionData(new OrderCachedDirectionData('101', undefined, undefined, 'نص'));
    // A merge over a stored record: the file holds a newer frame for "100".
    await first.putDirectionData(new OrderCachedDirectionData('100', 'LatLng(5.0, 6.0)'));
    const before = first.cacheBox.fileBytes;
    await first.putDirectionData(new OrderCachedDirectionData('102', 'o', 'd', route));
    await first.cacheBox.close();
    await first.generalBox.close();
    const file = path.join(dir, 'order-direction-cache-box.hive');
    const bytes = await readFile(file);
    expect(bytes.length).toBeGreaterThan(before);

    const earlier = {
      '100': new OrderCachedDirectionData('100', 'LatLng(5.0, 6.0)', 'LatLng(3.0, 4.0)', route),
      '101': new OrderCachedDirectionData('101', undefined, undefined, 'نص'),
    };
    for (let cut = before; cut < bytes.length; cut++) {
      await writeFile(file, bytes.subarray(0, cut));
      const hive = new HiveService({ storage: new FileStorage(dir) });
      await hive.init();
      expect(await hive.getDirectionData('100')).toEqual(earlier['100']);
      expect(await hive.getDirectionData('101')).toEqual(earlier['101']);
      expect(await hive.getDirectionData('102')).toBeUndefined();
      // The torn tail is gone: the next write lands where a reopen finds it.
      await hive.putDirectionData(new OrderCachedDirectionData('102', 'o', 'd', route));
      await hive.cacheBox.close();
      await hive.generalBox.close();
      const check = new HiveService({ storage: new FileStorage(dir) });
      expect((await check.getDirectionData('102'))?.directionResponse).toBe(route);
      await check.store.openBox(check.cacheBoxName).then((b) => b.close());
    }
  });
});
