import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BoxStore } from '../src/data/local/box-store';
import { FileStorage } from '../src/testing/file-storage';
import { HiveService } from '../src/data/local/hive-service';
import { MemoryStorage } from '../src/data/local/memory-storage';
import { figure, median, ms, type Figure } from './harness';
import { seededRandom } from '../src/testing/seeded-random';
import { orderIds, routeRecord as record } from './route-fixture';

const S = 'Box store';

export async function runBoxStore(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-box-'));
  try {
    // --- a cache of 1 000 routes ---
    const ids = orderIds(1000);
    const writer = new HiveService({ storage: new FileStorage(dir) });
    await writer.init();
    for (const [i, id] of ids.entries()) await writer.putDirectionData(record(id, i));
    await writer.cacheBox.close();
    await writer.generalBox.close();
    const size = (await stat(path.join(dir, 'order-direction-cache-box.hive'))).size;

    const opens: number[] = [];
    let found = true;
    for (let round = 0; round < 7; round++) {
      const t0 = performance.now();
      const hive = new HiveService({ storage: new FileStorage(dir) });
      await hive.init();
      const r = await hive.getDirectionData(ids[(round * 137) % ids.length]!);
      opens.push(performance.now() - t0);
      found &&= r?.directionResponse?.startsWith('{"geocoded_waypoints"') === true;
      await hive.cacheBox.close();
      await hive.generalBox.close();
    }
    const openMs = median(opens);
    figures.push(
      figure(
        S,
        `open a box of 1 000 route records (${(size / 1e6).toFixed(1)} MB) and read one (median of 7, page cache warm)`,
        `${ms(openMs, 1)} (max ${ms(Math.max(...opens), 1)})${found ? '' : ' — RECORD NOT FOUND'}`,
        '< 150 ms',
        openMs < 150 && found,
      ),
    );

    // --- puts into the open 1 000-record box: new orders and overwrites ---
    const hive = new HiveService({ storage: new FileStorage(dir) });
    await hive.init();
    const records = Array.from({ length: 300 }, (_, i) =>
      record(i % 2 === 0 ? String(200000001 + i) : ids[(i * 7) % ids.length]!, 5000 + i),
    );
    (globalThis as { gc?: () => void }).gc?.();
    const puts: number[] = [];
    for (const r of records) {
      const t0 = performance.now();
      await hive.putDirectionData(r);
      puts.push(performance.now() - t0);
    }
    await hive.cacheBox.flush();
    const sorted = [...puts].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
    figures.push(
      figure(
        S,
        'put of one 20 KB route record into that box (median of 300, half new keys, half overwrites)',
        `${ms(median(puts), 3)} (p95 ${ms(p95, 3)}, max ${ms(sorted.at(-1)!, 2)})`,
        '< 2 ms',
        median(puts) < 2,
      ),
    );
    await hive.cacheBox.close();
    await hive.generalBox.close();

    // --- damage: a frame in the middle of a 1 MB box, and 1 MB of bytes that keep looking like frames ---
    figures.push(...(await damagedOpens(dir)));

    // --- 10 000 overwrites of one key: records of one size (the same order's route again) and of
    // changing sizes ---
    // The bound is the box's own; the second run keeps it in memory, since every compaction of a
    // file waits for the disk to sync.
    for (const [label, sizeOf, inFile] of [
      ['20 KB each, in a file', () => 20000, true],
      ['2–18 KB, in memory', (i: number) => 2000 + (i % 7) * 2600, false],
    ] as const) {
      const sub = path.join(dir, `overwrite-${label.length}`);
      const one = new HiveService({ storage: inFile ? new FileStorage(sub) : new MemoryStorage() });
      await one.init();
      const box = one.cacheBox;
      let worstAfterPut = 0;
      let worstSettled = 0;
      for (let i = 0; i < 10000; i++) {
        await one.putDirectionData(record('100000001', i % 1000, sizeOf(i)));
        worstAfterPut = Math.max(worstAfterPut, box.fileBytes! / box.liveBytes!);
        await box.flush();
        worstSettled = Math.max(worstSettled, box.fileBytes! / box.liveBytes!);
      }
      const fileSize = inFile
        ? (await stat(path.join(sub, 'order-direction-cache-box.hive'))).size
        : box.fileBytes;
      figures.push(
        figure(
          S,
          `10 000 overwrites of one key (${label}): file bytes / live bytes once writes settle`,
          `largest ${worstSettled.toFixed(3)}; final ${(box.fileBytes! / box.liveBytes!).toFixed(3)} (${fileSize} B)`,
          '< 2',
          worstSettled < 2 && fileSize === box.fileBytes,
          `right after a put, its compaction still queued: up to ${worstAfterPut.toFixed(2)}`,
        ),
      );
      await one.cacheBox.close();
      await one.generalBox.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return figures;
}

async function damagedOpens(dir: string): Promise<Figure[]> {
  const sub = path.join(dir, 'damaged');
  const file = path.join(sub, 'order-direction-cache-box.hive');
  const ids = orderIds(50);
  const writer = new HiveService({ storage: new FileStorage(sub) });
  await writer.init();
  for (const [i, id] of ids.entries()) await writer.putDirectionData(record(id, i));
  const middle = writer.cacheBox.fileBytes! >> 1;
  await writer.cacheBox.close();
  await writer.generalBox.close();
  const pristine = await readFile(file);

  const mended: number[] = [];
  let kept = 0;
  for (let round = 0; round < 5; round++) {
    const damaged = Buffer.from(pristine);
    damaged[middle + round * 7]! ^= 0x41;
    await writeFile(file, damaged);
    const t0 = performance.now();
    const hive = new HiveService({ storage: new FileStorage(sub) });
    await hive.init();
    const r = await hive.getDirectionData(ids.at(-1)!);
    mended.push(performance.now() - t0);
    kept = hive.cacheBox.length;
    if (!r) kept = -1;
    await hive.cacheBox.close();
    await hive.generalBox.close();
  }

  // Every fourth byte starts what passes for a frame header: a length that fits, key type 1, a
  // key of valid text. Checking each such candidate's bytes would cost about 250 000 × 16 KB for
  // 1 MB; the scan's cost should grow with the size, not its square.
  const hostileScan = async (size: number) => {
    const hostile = new Uint8Array(size);
    const next = seededRandom(7);
    for (let at = 0; at + 4 <= size; at += 4)
      hostile.set([1, 1 + Math.floor(next() * 126), 0, 0], at);
    const times: number[] = [];
    let found = 0;
    for (let round = 0; round < 5; round++) {
      const storage = new MemoryStorage();
      storage.bytesOf('b').set(hostile);
      const t0 = performance.now();
      const box = await new BoxStore(storage).openBox('b');
      times.push(performance.now() - t0);
      found += box.length;
      await box.close();
    }
    return { ms: median(times), max: Math.max(...times), found };
  };
  const quarter = await hostileScan(1 << 18);
  const whole = await hostileScan(1 << 20);
  return [
    figure(
      S,
      `open a box of 50 routes (${(pristine.length / 1e6).toFixed(1)} MB) with one byte damaged in the middle, rewrite it without that frame, read the last route (median of 5)`,
      `${ms(median(mended), 1)} (max ${ms(Math.max(...mended), 1)}); ${kept < 0 ? 'LAST ROUTE NOT FOUND' : `${kept} of 50 routes kept`}`,
      '< 150 ms, 49 kept',
      median(mended) < 150 && kept === 49,
    ),
    figure(
      S,
      'open 1 MB of bytes with a plausible frame header every 4 bytes and no intact frame (the resync scan, median of 5)',
      `${ms(whole.ms, 1)} (max ${ms(whole.max, 1)}); 256 KB: ${ms(quarter.ms, 1)}, so 4× the bytes cost ${(whole.ms / quarter.ms).toFixed(1)}×; ${whole.found + quarter.found} entries`,
      '< 500 ms, cost ~linear in size',
      whole.ms < 500 && whole.ms / quarter.ms < 6 && whole.found + quarter.found === 0,
    ),
  ];
}
