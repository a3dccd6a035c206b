import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinaryReader } from '../../src/data/local/binary-reader';
import { BinaryWriter } from '../../src/data/local/binary-writer';
import type { Box } from '../../src/data/local/box';
import type { BoxStorage } from '../../src/data/local/box-storage';
import { BoxStore } from '../../src/data/local/box-store';
import { RangeCrc } from '../../src/data/local/crc-ranges';
import { crc32 } from '../../src/data/local/crc32';
import { FileStorage } from '../../src/testing/file-storage';
import { encodeFrame } from '../../src/data/local/frame';
import { scanFrames } from '../../src/data/local/frame-scan';
import { HiveService } from '../../src/data/local/hive-service';
import { IndexedDbStorage, type LockManagerLike } from '../../src/data/local/indexeddb-storage';
import { MemoryStorage } from '../../src/data/local/memory-storage';
import { Mutex } from '../../src/data/local/mutex';
import { OrderCachedDirectionData } from '../../src/data/local/order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from '../../src/data/local/order-cached-direction-data-adapter';
import { TypeRegistry } from '../../src/data/local/type-registry';
import { runs } from './fuzz-kit';
import { TearingStorage } from '../../src/testing/tearing-storage';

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
          if (e instanceof RangeError) expect(e.message).toBe('Not enough bytes available.');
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
  it('never throws and reports only whole, checksummed frames, in order and never overlapping', () => {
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

describe('checksums of any range', () => {
  it('equal the checksum computed over the range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), fc.nat(), fc.nat(), (bytes, x, y) => {
        const a = x % (bytes.length + 1);
        const b = a + (y % (bytes.length - a + 1));
        expect(new RangeCrc(bytes).of(a, b)).toBe(crc32(bytes, a, b));
      }),
      runs(),
    );
  });
});

// --- damage anywhere in a box file ---

type Frame = { start: number; end: number; key: string; bytes: Uint8Array; deleted: boolean };

/** The frames of a pristine file, in order. */
function framesOf(file: Uint8Array): Frame[] {
  const out: Frame[] = [];
  const { damaged } = scanFrames(file, (f) => out.push({ ...f, bytes: file.slice(f.start, f.end) }));
  expect(damaged).toEqual([]);
  return out;
}

/** Last write wins over the frames, in order; a deletion removes. */
function replayFrames(frames: Frame[]): Map<string, Uint8Array> {
  const m = new Map<string, Uint8Array>();
  for (const f of frames) {
    if (f.deleted) m.delete(f.key);
    else m.set(f.key, f.bytes);
  }
  return m;
}

type Hurt =
  | { kind: 'flip'; at: number; mask: number }
  | { kind: 'garbage'; at: number; bytes: Uint8Array };

const hurt: fc.Arbitrary<Hurt> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('garbage' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
);
const damages = fc.record({
  hurts: fc.array(hurt, { minLength: 1, maxLength: 3 }),
  // A cut of the tail, as a crash mid-append leaves, on top of the damage.
  cut: fc.option(fc.nat(), { nil: undefined }),
});

/**
 * Damages a pristine file (bytes flipped, bytes inserted, the tail cut) and tells which of its
 * frames survive: those whose bytes still stand whole where the damage moved them.
 */
function damageFile(file: Uint8Array, frames: Frame[], d: { hurts: Hurt[]; cut?: number }) {
  const flips = new Map<number, number>();
  const inserts = new Map<number, number[]>();
  for (const h of d.hurts) {
    const at = h.at % (file.length + 1);
    if (h.kind === 'flip') {
      if (at < file.length) flips.set(at, (flips.get(at) ?? 0) ^ h.mask);
    } else inserts.set(at, [...(inserts.get(at) ?? []), ...h.bytes]);
  }
  const cut = d.cut === undefined ? file.length : d.cut % (file.length + 1);
  const out: number[] = [];
  /** Where each pristine offset landed. */
  const moved: number[] = [];
  for (let i = 0; i <= file.length; i++) {
    out.push(...(inserts.get(i) ?? []));
    moved.push(out.length);
    if (i < file.length) out.push(file[i]! ^ (flips.get(i) ?? 0));
  }
  const damaged = Uint8Array.from(out.slice(0, moved[cut]));
  const intact = frames.filter((f) => {
    const at = moved[f.start]!;
    const len = f.end - f.start;
    return at + len <= damaged.length && f.bytes.every((b, i) => damaged[at + i] === b);
  });
  return { damaged, intact };
}

const frameList = fc.array(
  fc.record({
    key: fc.constantFrom('100', '101', '102', 'ü-103', ''),
    value: fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: fc.constant(null) }),
  }),
  { minLength: 1, maxLength: 10 },
);

function fileOfWrites(list: { key: string; value: OrderCachedDirectionData | null }[]): Uint8Array {
  const r = registry();
  const parts = list.map((w) => encodeFrame(r, w.key, w.value ?? undefined, w.value === null).bytes);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function openOver(storage: BoxStorage, name = 'b'): Promise<Box<unknown>> {
  const store = new BoxStore(storage);
  store.registerAdapter(new OrderCachedDirectionDataAdapter());
  return store.openBox<unknown>(name);
}

async function entries(box: Box<unknown>): Promise<Map<string, unknown>> {
  return new Map(await Promise.all(box.keys().map(async (k) => [k, await box.get(k)] as const)));
}

const decodeAll = (m: Map<string, Uint8Array>) => {
  const r = registry();
  return new Map([...m].map(([k, f]) => [k, r.readValue(new BinaryReader(f, 6 + f[5]!, f.length - 4))]));
};

describe('damage anywhere in a box file', () => {
  it('the scan finds exactly the frames the damage did not touch', () => {
    fc.assert(
      fc.property(frameList, damages, (list, d) => {
        const file = fileOfWrites(list);
        const frames = framesOf(file);
        const { damaged, intact } = damageFile(file, frames, d);
        const found: Uint8Array[] = [];
        scanFrames(damaged, (f) => found.push(damaged.slice(f.start, f.end)));
        expect(found).toEqual(intact.map((f) => f.bytes));
      }),
      runs(),
    );
  });

  /** Box bytes placed where a backend keeps them, and read back from there. */
  interface Place {
    storage(): BoxStorage;
    set(bytes: Uint8Array): Promise<void>;
    get(): Promise<Uint8Array>;
  }
  let placeDir: string;
  let placeSeq = 0;
  beforeAll(async () => {
    placeDir = await mkdtemp(path.join(tmpdir(), 'damaged-'));
  });
  afterAll(async () => {
    await rm(placeDir, { recursive: true, force: true });
  });
  const places: [string, () => Place, number][] = [
    [
      'in memory',
      () => {
        const memory = new MemoryStorage();
        return {
          storage: () => memory,
          set: async (bytes) => memory.bytesOf('b').set(bytes),
          get: async () => memory.bytesOf('b').content(),
        };
      },
      1000,
    ],
    [
      'in a file',
      () => {
        const dir = path.join(placeDir, String(++placeSeq));
        const file = path.join(dir, 'b.hive');
        return {
          storage: () => new FileStorage(dir),
          set: async (bytes) => {
            await mkdir(dir, { recursive: true });
            await writeFile(file, bytes);
          },
          get: async () => new Uint8Array(await readFile(file)),
        };
      },
      150,
    ],
  ];

  it.each(places)(
    'reopening loses only the touched frames, leaves a clean file and keeps taking writes (%s)',
    async (_name, makePlace, numRuns) => {
      await fc.assert(
        fc.asyncProperty(frameList, damages, async (list, d) => {
          const file = fileOfWrites(list);
          const frames = framesOf(file);
          const { damaged, intact } = damageFile(file, frames, d);
          const place = makePlace();
          await place.set(damaged);

          const box = await openOver(place.storage());
          const expected = decodeAll(replayFrames(intact));
          expect(await entries(box)).toEqual(expected);
          // Mended at open: a torn tail cut, damage in the middle rewritten away.
          expect(scanFrames(await place.get(), () => {}).damaged).toEqual([]);
          await box.put('new', new OrderCachedDirectionData('new'));
          await box.close();
          const again = await openOver(place.storage());
          expect(await entries(again)).toEqual(
            new Map([...expected, ['new', new OrderCachedDirectionData('new')]]),
          );
          await again.close();
        }),
        runs(numRuns),
      );
    },
  );

  it('opens any byte string as a box, leaving a clean file that takes writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        const storage = new MemoryStorage();
        storage.bytesOf('b').set(bytes);
        const box = await openOver(storage);
        const seen = await entries(box);
        expect(scanFrames(storage.bytesOf('b').content(), () => {}).damaged).toEqual([]);
        await box.put('k', 'v');
        expect(await box.get('k')).toBe('v');
        await box.close();
        const again = await openOver(storage);
        expect(await entries(again)).toEqual(new Map([...seen, ['k', 'v']]));
      }),
      runs(),
    );
  });
});

describe('damaged records in IndexedDB', () => {
  let dbSeq = 0;

  /** Every record of the chunk store, by key; or, with `put`, records written over. */
  function raw(db: string, put?: [IDBValidKey, ArrayBuffer][]): Promise<[IDBValidKey, unknown][]> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(db);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed.'));
      open.onsuccess = () => {
        const tx = open.result.transaction('chunks', 'readwrite');
        const store = tx.objectStore('chunks');
        for (const [k, v] of put ?? []) store.put(v, k);
        const keys = store.getAllKeys();
        const values = store.getAll();
        tx.oncomplete = () => {
          open.result.close();
          resolve(keys.result.map((k, i) => [k, values.result[i]]));
        };
      };
    });
  }

  const hurtRecord = fc.oneof(
    fc.record({
      kind: fc.constant('flip' as const),
      at: fc.nat(),
      mask: fc.integer({ min: 1, max: 255 }),
    }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('garbage' as const), bytes: fc.uint8Array({ maxLength: 40 }) }),
  );

  it('a damaged record costs only its entry, which reads as absent and takes a new value', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom(...KEYS), fc.string({ maxLength: 40 }), { minKeys: 1 }),
        fc.array(fc.tuple(fc.nat(), hurtRecord), { minLength: 1, maxLength: 3 }),
        async (values, hurts) => {
          const db = `damaged-records-${++dbSeq}`;
          const box = await openOver(new IndexedDbStorage(db));
          for (const [k, v] of Object.entries(values)) await box.put(k, v);
          await box.close();

          const entriesOnDisk = (await raw(db)).filter(([k]) => Array.isArray(k) && k.length === 3);
          const hit = new Set<string>();
          const writes: [IDBValidKey, ArrayBuffer][] = [];
          for (const [pick, h] of hurts) {
            const [key, value] = entriesOnDisk[pick % entriesOnDisk.length]!;
            const bytes = new Uint8Array(value as ArrayBuffer);
            let out: Uint8Array;
            if (h.kind === 'flip') {
              out = bytes.slice();
              out[h.at % out.length]! ^= h.mask;
            } else if (h.kind === 'cut') out = bytes.slice(0, h.at % bytes.length);
            else out = h.bytes;
            writes.push([key, out.slice().buffer]);
            hit.add((key as string[])[2]!);
          }
          await raw(db, writes);

          const again = await openOver(new IndexedDbStorage(db));
          for (const [k, v] of Object.entries(values)) {
            expect(await again.get(k)).toBe(hit.has(k) ? undefined : v);
          }
          for (const k of hit) await again.put(k, `mended ${k}`);
          await again.flush();
          await again.close();
          const last = await openOver(new IndexedDbStorage(db));
          const expected = new Map<string, unknown>(Object.entries(values));
          for (const k of hit) expected.set(k, `mended ${k}`);
          expect(await entries(last)).toEqual(expected);
          // The damaged records went with the writes over them: one record per entry is left.
          const left = (await raw(db)).filter(([k]) => Array.isArray(k) && k.length === 3);
          expect(left.length).toBe(expected.size);
          await last.close();
        },
      ),
      runs(150),
    );
  });
});

// --- two writers ---

/** Web Locks as one origin's tabs share them: one holder per name, in request order. */
function sharedLocks(): LockManagerLike {
  const held = new Map<string, Mutex>();
  return {
    request<R>(name: string, _options: { signal?: AbortSignal }, fn: () => Promise<R>): Promise<R> {
      let m = held.get(name);
      if (!m) held.set(name, (m = new Mutex()));
      return m.run(fn);
    },
  };
}

type Op =
  | { op: 'put'; key: string; value: string }
  | { op: 'delete'; key: string }
  | { op: 'torn'; key: string; value: string }
  | { op: 'compact' }
  | { op: 'reopen' }
  | { op: 'refresh' };

const KEYS = ['100000001', '100000002', '100000003', '100000004', '100000005', '100000006'];

/** Steps of operations started together. */
const steps = fc.array(
  fc.array(
    fc.tuple(
      fc.integer({ min: 0, max: 1 }),
      fc.oneof(
        { weight: 6, arbitrary: fc.record({ op: fc.constant('put' as const), key: fc.constantFrom(...KEYS), value: fc.string({ maxLength: 12 }) }) },
        { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), key: fc.constantFrom(...KEYS) }) },
        { weight: 1, arbitrary: fc.record({ op: fc.constant('torn' as const), key: fc.constantFrom(...KEYS), value: fc.string({ maxLength: 12 }) }) },
        { weight: 1, arbitrary: fc.constant({ op: 'compact' as const }) },
        { weight: 1, arbitrary: fc.constant({ op: 'reopen' as const }) },
        { weight: 1, arbitrary: fc.constant({ op: 'refresh' as const }) },
      ),
    ),
    { minLength: 1, maxLength: 3 },
  ),
  { minLength: 1, maxLength: 12 },
);

interface Backend {
  name: string;
  /** A storage as one more tab or process sees it. */
  open(): Promise<{ storage: BoxStorage; tear?: () => void }>;
  dispose(): Promise<void>;
}

/**
 * Two writers over one box: each step's operations run at once, in either writer; a writer
 * may crash half-way through an append, compact, close and reopen, or look at what the other
 * wrote. A third reader then sees, for every key, the outcome of a write that finished: where
 * both writers wrote a key in the same step, either one's last write.
 */
async function twoWriters(backend: Backend, plan: [number, Op][][]): Promise<void> {
  const writers: Box<unknown>[] = [];
  const tears: ((() => void) | undefined)[] = [];
  for (let w = 0; w < 2; w++) {
    const { storage, tear } = await backend.open();
    writers.push(await openOver(storage));
    tears.push(tear);
  }
  /** What each key may hold now (undefined: absent). */
  const model = new Map<string, Set<unknown>>(KEYS.map((k) => [k, new Set([undefined])]));
  for (const step of plan) {
    /** Per key, each writer's last finished write in this step. */
    const finished = new Map<string, Map<number, unknown>>();
    const done = (w: number, key: string, value: unknown) => {
      if (!finished.has(key)) finished.set(key, new Map());
      finished.get(key)!.set(w, value);
    };
    // Writers run at once; one writer's operations of a step run in order.
    const chains: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
    const run = async ([w, op]: [number, Op]) => {
      const box = writers[w]!;
      switch (op.op) {
        case 'put':
          await box.put(op.key, op.value);
          done(w, op.key, op.value);
          break;
        case 'delete':
          await box.delete(op.key);
          done(w, op.key, undefined);
          break;
        case 'torn': {
          const tear = tears[w];
          if (!tear) return;
          tear();
          // A crash half-way: the put fails and its half frame never counts.
          await box.put(op.key, op.value).then(
            () => done(w, op.key, op.value),
            () => undefined,
          );
          break;
        }
        case 'compact':
          await box.compact();
          break;
        case 'reopen': {
          await box.close();
          const { storage, tear } = await backend.open();
          writers[w] = await openOver(storage);
          tears[w] = tear;
          break;
        }
        case 'refresh':
          await box.refresh();
          break;
      }
    };
    for (const job of step) chains[job[0]] = chains[job[0]]!.then(() => run(job));
    await Promise.all(chains);
    for (const [key, byWriter] of finished) model.set(key, new Set(byWriter.values()));
  }
  for (const box of writers) await box.close();
  const { storage } = await backend.open();
  const reader = await openOver(storage);
  const seen = await entries(reader);
  for (const key of seen.keys()) expect(KEYS).toContain(key);
  for (const [key, allowed] of model) expect(allowed).toContain(seen.get(key));
  await reader.close();
}

describe('two writers on one box', () => {
  let dir: string;
  let seq = 0;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'two-writers-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const backends: [string, (n: number) => Backend, number][] = [
    [
      'in memory, with torn appends',
      () => {
        const memory = new MemoryStorage();
        return {
          name: 'memory',
          async open() {
            // Each writer tears its own appends; all share the bytes and their lock.
            const view = new TearingStorage(memory);
            return { storage: view, tear: () => view.tearNext(new Error('crashed mid-write')) };
          },
          async dispose() {},
        };
      },
      400,
    ],
    [
      'in files',
      (n) => {
        const sub = path.join(dir, `files-${n}`);
        return { name: 'files', open: async () => ({ storage: new FileStorage(sub) }), dispose: async () => {} };
      },
      80,
    ],
    [
      'in IndexedDB with Web Locks',
      (n) => {
        const locks = sharedLocks();
        return {
          name: 'idb',
          open: async () => ({ storage: new IndexedDbStorage(`two-writers-locked-${n}`, indexedDB, { locks }) }),
          dispose: async () => {},
        };
      },
      200,
    ],
    [
      'in IndexedDB without Web Locks',
      (n) => ({
        name: 'idb',
        open: async () => ({ storage: new IndexedDbStorage(`two-writers-unlocked-${n}`, indexedDB, { locks: null }) }),
        dispose: async () => {},
      }),
      200,
    ],
  ];

  it.each(backends)('every finished write of either writer reaches a third reader (%s)', async (_name, make, numRuns) => {
    await fc.assert(
      fc.asyncProperty(steps, async (plan) => {
        const backend = make(++seq);
        try {
          await twoWriters(backend, plan);
        } finally {
          await backend.dispose();
        }
      }),
      runs(numRuns),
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
    const route = JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } }] });
    const none = JSON.stringify({ status: 'ZERO_RESULTS', routes: [], note: 'نص' });
    const first = new HiveService({ storage: new FileStorage(dir) });
    await first.init();
    await first.putDirectionData(new OrderCachedDirectionData('100', 'LatLng(1.0, 2.0)', 'LatLng(3.0, 4.0)', route));
    await first.putDirectionData(new OrderCachedDirectionData('101', undefined, undefined, none));
    // A merge over a stored record: the file holds a newer frame for "100".
    await first.putDirectionData(new OrderCachedDirectionData('100', 'LatLng(5.0, 6.0)'));
    const before = first.cacheBox.fileBytes!;
    await first.putDirectionData(new OrderCachedDirectionData('102', 'o', 'd', route));
    await first.cacheBox.close();
    await first.generalBox.close();
    const file = path.join(dir, 'order-direction-cache-box.hive');
    const bytes = await readFile(file);
    expect(bytes.length).toBeGreaterThan(before);

    const earlier = {
      '100': new OrderCachedDirectionData('100', 'LatLng(5.0, 6.0)', 'LatLng(3.0, 4.0)', route),
      '101': new OrderCachedDirectionData('101', undefined, undefined, none),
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
