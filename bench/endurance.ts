import { configure } from '../src/config';
import { position, type Position } from '../src/common/position';
import { HiveService } from '../src/data/local/hive-service';
import { MemoryStorage } from '../src/data/local/memory-storage';
import { OrderCachedDirectionData } from '../src/data/local/order-cached-direction-data';
import { PolylineUtils } from '../src/geo/polyline-utils';
import { addDevLogSink } from '../src/platform/dev-log';
import { sl } from '../src/common/sl';
import { InMemoryLiveStatus } from '../src/tracker/live/in-memory-live-status';
import { setIconLoader } from '../src/tracker/map/marker-icons';
import { FakeClock } from './fake-clock';
import { makeTracker } from '../src/testing/fake-services';
import { encodePolyline } from '../src/testing/polyline-encoder';
import { seededRandom } from '../src/testing/seeded-random';
import { figure, type Figure } from './harness';

const S = 'Endurance';
const ORDER = '100000003';
const MINUTES = 30;
const EVERY_MS = 2000;

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with node --expose-gc.');
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/** A route of about 12 km through a city grid, as Directions would send it. */
function routeVertices(): Position[] {
  const next = seededRandom(3);
  let last = position(25.2854, 51.531);
  const out = [last];
  for (let i = 0; i < 60; i++) {
    const east = i % 2 === 0;
    const step = 0.001 + next() * 0.002;
    last = position(last.latitude + (east ? 0 : step), last.longitude + (east ? step : 0));
    out.push(last);
  }
  return out;
}

export async function runEndurance(): Promise<Figure[]> {
  configure({ devLog: false });
  const errors: string[] = [];
  const stopLog = addDevLogSink((e) => {
    if (e.message.startsWith('Err')) errors.push(`${e.name ?? ''} ${e.message}`);
  });
  const clock = new FakeClock();
  clock.install();
  // Before the route cache is seeded: its upkeep timer is pending then, and has run by the end.
  const baselineTimers = clock.pendingTimers;
  try {
    const vertices = routeVertices();
    const body = JSON.stringify({ routes: [{ overview_polyline: { points: encodePolyline(vertices.map((p) => [p.latitude, p.longitude])) } }], status: 'OK' });
    const hive = new HiveService({ storage: new MemoryStorage() });
    await hive.init();
    await hive.putDirectionData(new OrderCachedDirectionData(ORDER, 'LatLng(0, 0)', 'LatLng(0, 0)', body));

    const host = new Map<string, unknown>([
      ['url', 'https://shop.invalid/'],
      ['token', 'bench-token'],
      ['orderId', ORDER],
      ['store', 'en'],
    ]);
    setIconLoader(async (_path, width) => new Uint8Array([width]));

    const live = new InMemoryLiveStatus();
    const baselineWatchers = live.activeWatchers;
    const provider = makeTracker({
      native: { getInitialData: async () => host },
      repo: {
        getOrderDetails: async () => ({
          customer: { orders: { items: [{ increment_id: ORDER, items: [], status: 'processing' }] } },
        }),
      },
      hive,
      live,
    });
    let cameraMoves = 0;
    await provider.attachMap({ animateCamera: async () => void cameraMoves++ });
    let notifications = 0;
    // Stands in for the screen's selectors.
    const unsubscribe = provider.subscribe(() => notifications++);

    const utils = new PolylineUtils();
    const dense: Position[] = [];
    for (let i = 0; i + 1 < vertices.length; i++) {
      const part = utils.getIntermediatePoints(vertices[i]!, vertices[i + 1]!);
      dense.push(...part.slice(0, -1));
    }
    const end = vertices.at(-1)!;
    const doc = (p: Position, i: number) => ({
      status: 'transit',
      driver_name: 'Ahmed',
      driver_contact: '+97450000000',
      driver_image: 'https://example.invalid/a.png',
      driver_lat_lng: `${p.latitude},${p.longitude}`,
      delivery_location_lat_lng: `${end.latitude},${end.longitude}`,
      estimated_arrival: `${30 - Math.floor(i / 30)} min`,
      in_transit_value: i / 900,
      arrived: false,
    });
    live.set(ORDER, doc(dense[0]!, 0));

    let settled = false;
    const loading = provider.load().finally(() => (settled = true));
    // The load imports parts of the module on demand, which takes real time: step the clock until
    // it is done rather than by a fixed amount that could pass before the pause is even set.
    for (let i = 0; !settled && i < 100_000; i++) await clock.advance(10);
    await loading;
    const loaded = provider.loaderState;

    const next = seededRandom(9);
    const updates = (MINUTES * 60 * 1000) / EVERY_MS;
    let heapStart = 0;
    let heapPeak = 0;
    const wallStart = Date.now.call(Date); // simulated; wall time is taken below
    const t0 = process.hrtime.bigint();
    for (let i = 1; i <= updates; i++) {
      // Along the route, with GPS noise, and a detour off the route now and then.
      const base = dense[Math.min(dense.length - 1, Math.floor((i / updates) * dense.length))]!;
      const off = i % 97 < 5 ? 0.0008 : (next() - 0.5) * 0.00006;
      live.set(ORDER, doc(position(base.latitude + off, base.longitude + (next() - 0.5) * 0.00006), i));
      await clock.advance(EVERY_MS);
      if (i === 60) heapStart = heapMb(); // after two simulated minutes: warmed up
      if (i > 60 && i % 150 === 0) heapPeak = Math.max(heapPeak, heapMb());
    }
    const wallMs = Number(process.hrtime.bigint() - t0) / 1e6;
    void wallStart;
    const heapEnd = heapMb();
    heapPeak = Math.max(heapPeak, heapEnd);
    const timersRunning = clock.pendingTimers;
    const trimmed = provider.polylines[0]?.points.length ?? 0;

    unsubscribe();
    provider.dispose();
    await clock.advance(5000);
    const timersAfter = clock.pendingTimers;
    const watchersAfter = live.activeWatchers;
    const listenersAfter = provider.hasListeners;

    const growth = heapEnd - heapStart;
    return [
      figure(
        S,
        `${MINUTES} simulated minutes, a driver update every 2 s (${updates} updates, ${(wallMs / 1000).toFixed(1)} s of real time)`,
        `loaded: ${String(loaded)}; ${notifications} notifications; ${cameraMoves} camera fits; route trimmed to ${trimmed} points; ${errors.length} error log lines`,
        'loaded, no errors',
        errors.length === 0 && trimmed > 0,
        errors.slice(0, 3).join(' | ') || undefined,
      ),
      figure(
        S,
        'heap growth from minute 2 to minute 30 (after full collections)',
        `${growth.toFixed(2)} MB (${heapStart.toFixed(1)} → ${heapEnd.toFixed(1)} MB, peak ${heapPeak.toFixed(1)} MB)`,
        '< 5 MB',
        growth < 5,
      ),
      figure(
        S,
        'timers and subscriptions after dispose',
        `timers ${timersAfter} (baseline ${baselineTimers}, ${timersRunning} while tracking); live watchers ${watchersAfter} (baseline ${baselineWatchers}); view-model listeners ${listenersAfter ? 'left' : 'none'}`,
        'back to baseline',
        timersAfter === baselineTimers && watchersAfter === baselineWatchers && !listenersAfter,
      ),
    ];
  } finally {
    clock.uninstall();
    stopLog();
    setIconLoader(undefined);
    sl.reset();
  }
}
