import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouteService, type RouteService } from '../../demo/server/route-service';
import { config, configure } from '../../src/config';
import { crc32 } from '../../src/data/local/crc32';
import { HiveService } from '../../src/data/local/hive-service';
import { MemoryStorage } from '../../src/data/local/memory-storage';
import { OrderCachedDirectionData } from '../../src/data/local/order-cached-direction-data';
import { makeTracker } from '../../src/testing/fake-services';
import { rigHost, rigOrder } from '../../src/testing/tracking-rig';
import { InMemoryLiveStatus } from '../../src/tracker/live/in-memory-live-status';
import { setIconLoader } from '../../src/tracker/map/marker-icons';
import type { TrackerProvider } from '../../src/tracker/providers/tracker-provider';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../../src/tracker/models/order-details-data';

const ORDER = '100000003';
let routes: RouteService;
let server: Server;
const saved = {
  directionsBaseUrl: config.directionsBaseUrl,
  directionsApiKey: config.directionsApiKey,
};

beforeAll(async () => {
  routes = createRouteService();
  server = createServer((req, res) => {
    void Promise.resolve(
      routes.handler(req, res, new URL(req.url ?? '/', 'http://localhost')),
    ).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let providers: TrackerProvider[] = [];
beforeEach(() => {
  routes.reset();
  configure({
    directionsBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    directionsApiKey: 'test-directions-key-123',
  });
  setIconLoader(async (_path, width) => new Uint8Array([width]));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  for (const p of providers) p.dispose();
  providers = [];
  setIconLoader(undefined);
  configure(saved);
});

/** A frame with a good checksum around any value bytes, as damage or another program may leave. */
function frame(key: string, value: number[]): Uint8Array {
  const k = [...new TextEncoder().encode(key)];
  const length = 4 + 2 + k.length + value.length + 4;
  const body = Uint8Array.from([
    length & 0xff,
    (length >> 8) & 0xff,
    0,
    0,
    1,
    k.length,
    ...k,
    ...value,
  ]);
  const out = new Uint8Array(length);
  out.set(body);
  new DataView(out.buffer).setUint32(length - 4, crc32(body), true);
  return out;
}
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const text = (s: string) => [
  4,
  ...u32(new TextEncoder().encode(s).length),
  ...new TextEncoder().encode(s),
];

/** A module run over `storage`, tracking ORDER in transit, loaded to its end. */
async function trackerOver(storage: MemoryStorage): Promise<TrackerProvider> {
  const live = new InMemoryLiveStatus();
  live.set(ORDER, {
    status: 'transit',
    driver_lat_lng: '25.2854,51.531',
    delivery_location_lat_lng: '25.3012,51.5105',
  });
  const p = makeTracker({
    hive: new HiveService({ storage }),
    live,
    native: { getInitialData: async () => new Map(Object.entries({ ...rigHost, orderId: ORDER })) },
    repo: { getOrderDetails: async () => rigOrder },
  });
  providers.push(p);
  await withRealIo(p.load());
  // The map view comes once the screen shows; its map-data run draws a route answered after the load.
  await withRealIo(p.attachMap({ animateCamera: async () => {} }));
  return p;
}

/** The route request is real I/O: let it run while the fake clock passes the waits of `operation`. */
async function withRealIo(operation: Promise<void>): Promise<void> {
  let done = false;
  const running = operation.finally(() => (done = true));
  while (!done) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await running;
}

/** The next run fetches, draws and stores the route once; the run after draws it asking nobody. */
async function expectMended(storage: MemoryStorage): Promise<void> {
  const first = await trackerOver(storage);
  expect(routes.requestCount).toBe(1);
  expect(first.polylines).toHaveLength(1);
  expect(first.activeDetailedPoints.length).toBeGreaterThan(100);

  const second = await trackerOver(storage);
  expect(routes.requestCount).toBe(1);
  expect(second.polylines[0]!.points).toEqual(first.polylines[0]!.points);
  const stored = await new HiveService({ storage }).getDirectionData(ORDER);
  expect(stored).toBeInstanceOf(OrderCachedDirectionData);
  expect(JSON.parse(stored!.directionResponse!).status).toBe('OK');
}

describe('a tracked order whose cached route is poisoned', () => {
  it.each([
    ['a record cut short', [33, 4, 0, ...text(ORDER), 1]],
    ['a record of an unknown adapter', [41, 0]],
    ['a text that is not UTF-8', [4, ...u32(3), 0xe2, 0x28, 0xa1]],
    ['a plain text where the route record belongs', text('{"routes":[]}')],
  ])('with %s: the route is fetched, drawn and stored again', async (_name, value) => {
    const storage = new MemoryStorage();
    storage.bytesOf('order-direction-cache-box').set(frame(ORDER, value));
    await expectMended(storage);
  });

  // Kept by an older build, or damaged in a way that still decodes.
  it.each([
    ['REQUEST_DENIED', JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [] })],
    ['OVER_QUERY_LIMIT', JSON.stringify({ status: 'OVER_QUERY_LIMIT', error_message: 'You have exceeded your daily request quota.', routes: [] })],
    ['an empty object', '{}'],
    ['an HTML error page', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['empty text', ''],
  ])('with a stored answer of %s: the next load draws the route, and a good record replaces it', async (_name, bad) => {
    const storage = new MemoryStorage();
    await new HiveService({ storage }).putDirectionData(
      new OrderCachedDirectionData(ORDER, 'LatLng(25.2854, 51.531)', 'LatLng(25.3012, 51.5105)', bad),
    );
    await expectMended(storage);
  });
});
