import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FileStorage } from '../src/data/local/file-storage';
import { HiveService } from '../src/data/local/hive-service';
import { MemoryStorage } from '../src/data/local/memory-storage';
import { OrderCachedDirectionData } from '../src/data/local/order-cached-direction-data';
import { seededRandom } from '../src/testing/seeded-random';
import { figure, median, ms, type Figure } from './harness';

const S = 'Box store';

/** A Directions answer of about `bytes` bytes: the shape the service sends, a long polyline. */
function directionsBody(seed: number, bytes: number): string {
  const next = seededRandom(seed);
  // Joined, not concatenated: a body read from the network is one flat string, not a rope.
  const chars: string[] = [];
  for (let i = 0; i < bytes - 400; i++) chars.push(String.fromCharCode(63 + Math.floor(next() * 63)));
  const points = chars.join('');
  return JSON.stringify({
    geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
    routes: [{ overview_polyline: { points }, summary: 'Sheikh Zayed Rd', warnings: [] }],
    status: 'OK',
  });
}

function record(orderId: string, seed: number, bytes = 20000): OrderCachedDirectionData {
  return new OrderCachedDirectionData(
    orderId,
    `LatLng(25.${String(seed).padStart(6, '0')}, 55.270800)`,
    'LatLng(25.197200, 55.274400)',
    directionsBody(seed, bytes),
  );
}

const orderIds = (n: number) => Array.from({ length: n }, (_, i) => String(100000001 + i));

export async function runBoxStore(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-box-'));
  try {
    // --- a cache of 1 000 routes ---
    const ids = orderIds(1000);
    const writer = new HiveService({ storage: new FileStorage(dir) });
    await writer.init();
    for (let i = 0; i < ids.length; i++) await writer.putDirectionData(record(ids[i], i));
    await writer.cacheBox.close();
    await writer.generalBox.close();
    const size = (await stat(path.join(dir, 'order-direction-cache-box.hive'))).size;

    const opens: number[] = [];
    let found = true;
    for (let round = 0; round < 7; round++) {
      const t0 = performance.now();
      const hive = new HiveService({ storage: new FileStorage(dir) });
      await hive.init();
      const r = await hive.getDirectionData(ids[(round * 137) % ids.length]);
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
      record(i % 2 === 0 ? String(200000001 + i) : ids[(i * 7) % ids.length], 5000 + i),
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
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    figures.push(
      figure(
        S,
        'put of one 20 KB route record into that box (median of 300, half new keys, half overwrites)',
        `${ms(median(puts), 3)} (p95 ${ms(p95, 3)}, max ${ms(sorted[sorted.length - 1], 2)})`,
        '< 2 ms',
        median(puts) < 2,
      ),
    );
    await hive.cacheBox.close();
    await hive.generalBox.close();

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
        worstAfterPut = Math.max(worstAfterPut, box.fileBytes / box.liveBytes);
        await box.flush();
        worstSettled = Math.max(worstSettled, box.fileBytes / box.liveBytes);
      }
      const fileSize = inFile ? (await stat(path.join(sub, 'order-direction-cache-box.hive'))).size : box.fileBytes;
      figures.push(
        figure(
          S,
          `10 000 overwrites of one key (${label}): file bytes / live bytes once writes settle`,
          `largest ${worstSettled.toFixed(3)}; final ${(box.fileBytes / box.liveBytes).toFixed(3)} (${fileSize} B)`,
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
