import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRouteService, type RouteService } from '../../../demo/server/route-service';
import { position } from '../../common/position';
import { config, configure } from '../../config';
import { HiveService } from '../../data/local/hive-service';
import { MemoryStorage } from '../../data/local/memory-storage';
import { OrderCachedDirectionData } from '../../data/local/order-cached-direction-data';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import { makeTracker } from '../../testing/fake-services';
import { InMemoryLiveStatus } from '../live/in-memory-live-status';
import { setIconLoader } from '../map/marker-icons';
import { coordinateText, latLngText } from '../route/coordinate-text';
import { getDirectionUrl } from '../route/direction-url';
import { TrackerProvider } from './tracker-provider';

let routes: RouteService;
/** When set, the next Directions requests get this body (HTTP 200) instead of the demo route. */
let answerWith: string | undefined;
let server: Server;
let base: string;
const savedConfig = { directionsBaseUrl: config.directionsBaseUrl, directionsApiKey: config.directionsApiKey };

let hive: HiveService;
let provider: TrackerProvider;
let log: DevLogEntry[];
let stopLog: () => void;

beforeAll(async () => {
  routes = createRouteService();
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (answerWith !== undefined && url.pathname === '/maps/api/directions/json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answerWith);
      return;
    }
    void Promise.resolve(routes.handler(req, res, url)).then((done) => {
      if (!done) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  routes.reset();
  answerWith = undefined;
  configure({ directionsBaseUrl: base, directionsApiKey: 'test-directions-key-123' });
  hive = new HiveService({ storage: new MemoryStorage() });
  setIconLoader(async (_path, width) => new Uint8Array([width]));
  provider = makeTracker({ hive, live: new InMemoryLiveStatus() });
  provider.orderId = 'A100';
  log = [];
  stopLog = addDevLogSink((e) => log.push(e));
});

afterEach(() => {
  stopLog();
  provider.dispose();
  setIconLoader(undefined);
  configure(savedConfig);
});

function inTransit(p: TrackerProvider, driver = ['25.2854', '51.531'], delivery = ['25.3012', '51.5105']) {
  [p.driverLat, p.driverLng] = driver;
  [p.deliveryLat, p.deliveryLng] = delivery;
  p.driverLatLng = position(Number(driver[0]), Number(driver[1]));
  p.deliveryLatLng = position(Number(delivery[0]), Number(delivery[1]));
}

const mapErrors = () => log.filter((e) => e.name === 'TrackerProvider.initGoogleMapData');

describe('direction URL', () => {
  it('puts the query in order, writes numbers in their shortest form and keeps the key and the places out of the log', () => {
    const url = getDirectionUrl(position(25.3, 51.5), position(25, -0.0000001));
    expect(url).toBe(
      `${base}maps/api/directions/json?origin=25.0,-0.0000001&destination=25.3,51.5` +
        '&alternatives=false&traffic_model=best_guess&departure_time=now&key=test-directions-key-123',
    );
    const logged = log.map((e) => e.message).join('\n');
    expect(logged).toContain('origin=•••&destination=•••&alternatives=false');
    expect(logged).not.toContain('test-directions-key-123');
  });

  it.each([
    [25, '25.0'],
    [25.2854, '25.2854'],
    [-120.95, '-120.95'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('refuses a coordinate that is not finite', () => {
    expect(() => coordinateText(NaN)).toThrow(RangeError);
    expect(latLngText(position(25, 51.5))).toBe('LatLng(25.0, 51.5)');
  });
});

describe('route fetch and cache', () => {
  it('fetches once per order, stores the answer whole and draws from the cache afterwards', async () => {
    inTransit(provider);
    await provider.initGoogleMapData();
    expect(routes.requestCount).toBe(1);
    const record = await hive.getDirectionData('A100');
    expect(record).toMatchObject({
      orderId: 'A100',
      origin: 'LatLng(25.2854, 51.531)',
      destination: 'LatLng(25.3012, 51.5105)',
    });
    expect(JSON.parse(record!.directionResponse!).status).toBe('OK');
    expect(provider.polylines).toHaveLength(1);
    expect(provider.activeDetailedPoints.length).toBeGreaterThan(100);
    expect(mapErrors()).toEqual([]);

    const second = new TrackerProvider();
    second.orderId = 'A100';
    inTransit(second);
    await second.initGoogleMapData();
    expect(routes.requestCount).toBe(1);
    expect(log.map((e) => e.message)).toContain('CACHED DIRECTION DATA FOUND. SKIPPING..');
    expect(second.polylines[0]!.points).toEqual(provider.polylines[0]!.points);
    second.dispose();
  });

  it('shows a freshly drawn route at once: the last notification comes after it is drawn', async () => {
    inTransit(provider);
    const drawnAtNotify: number[] = [];
    provider.subscribe(() => drawnAtNotify.push(provider.polylines.length));
    await provider.initGoogleMapData();
    expect(drawnAtNotify.at(-1)).toBe(1);
  });

  it.each([
    ['no driver position', undefined, '51.531'],
    ['a driver latitude that is not a number', 'north', '51.531'],
  ])('asks nothing and stores nothing with %s', async (_name, lat, lng) => {
    provider.driverLat = lat;
    provider.driverLng = lng;
    [provider.deliveryLat, provider.deliveryLng] = ['25.3', '51.5'];
    await provider.getMapDirectionData();
    expect(routes.requestCount).toBe(0);
    expect(await hive.getDirectionData('A100')).toBeUndefined();
  });

  it('asks nothing without an order id', async () => {
    provider.orderId = undefined;
    inTransit(provider);
    await provider.initGoogleMapData();
    expect(routes.requestCount).toBe(0);
  });

  it('stores an answer without routes, draws nothing, and never asks again', async () => {
    routes.setFault('emptyRoutes');
    inTransit(provider);
    provider.polylines = [{ id: 'old' } as never];
    await provider.initGoogleMapData();
    expect(provider.polylines).toEqual([]);
    expect(mapErrors()).toEqual([]);
    routes.setFault('none');
    await provider.initGoogleMapData();
    expect(routes.requestCount).toBe(1);
    expect(provider.polylines).toEqual([]);
  });

  it.each(['http403', 'http500', 'garbage'] as const)(
    'does not cache the %s answer, draws no route, and the next load fetches it again',
    async (fault) => {
      routes.setFault(fault);
      inTransit(provider);
      await expect(provider.initGoogleMapData()).resolves.toBeUndefined();
      expect(await hive.getDirectionData('A100')).toBeUndefined();
      expect(provider.polylines).toEqual([]);
      expect(mapErrors()).toHaveLength(1);
      expect(mapErrors()[0]!.message).toMatch(/^Err : /);
      routes.setFault('none');
      await provider.initGoogleMapData();
      expect(routes.requestCount).toBe(2);
      expect(provider.polylines).toHaveLength(1);
    },
  );

  const route = { overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } };
  it.each([
    ['OK', { status: 'OK', routes: [route] }, true, 1],
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', routes: [] }, true, 0],
    ['REQUEST_DENIED', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [] }, false, 0],
    ['OVER_QUERY_LIMIT', { status: 'OVER_QUERY_LIMIT', error_message: 'You have exceeded your daily request quota.', routes: [] }, false, 0],
    ['INVALID_REQUEST', { status: 'INVALID_REQUEST', routes: [] }, false, 0],
    ['UNKNOWN_ERROR', { status: 'UNKNOWN_ERROR', routes: [] }, false, 0],
    ['a missing status', { routes: [route] }, false, 0],
    ['a status that is not text', { status: 1, routes: [route] }, false, 0],
    ['a body that is not JSON', '<html>quota</html>', false, 0],
  ])('an HTTP 200 answer with %s is cached: %s', async (_name, answer, cached, drawn) => {
    answerWith = typeof answer === 'string' ? answer : JSON.stringify(answer);
    inTransit(provider);
    await provider.initGoogleMapData();
    expect(provider.polylines).toHaveLength(drawn);
    if (cached) {
      expect((await hive.getDirectionData('A100'))?.directionResponse).toBe(answerWith);
      expect(mapErrors()).toEqual([]);
      await provider.initGoogleMapData();
      expect(log.map((e) => e.message)).toContain('CACHED DIRECTION DATA FOUND. SKIPPING..');
      return;
    }
    expect(await hive.getDirectionData('A100')).toBeUndefined();
    expect(mapErrors()).toHaveLength(1);
    const status = typeof answer === 'string' ? undefined : (answer as { status?: unknown }).status;
    if (typeof status === 'string') expect(mapErrors()[0]!.message).toContain(status);
    // The next load asks again and draws the route the service now gives.
    answerWith = undefined;
    await provider.initGoogleMapData();
    expect(provider.polylines).toHaveLength(1);
    expect(JSON.parse((await hive.getDirectionData('A100'))!.directionResponse!).status).toBe('OK');
  });

  it('stores nothing when the request fails, so the next load tries again', async () => {
    configure({ directionsBaseUrl: 'http://127.0.0.1:1/' });
    inTransit(provider);
    await provider.initGoogleMapData();
    expect(await hive.getDirectionData('A100')).toBeUndefined();
    expect(mapErrors()).toHaveLength(1);
    configure({ directionsBaseUrl: base });
    await provider.initGoogleMapData();
    expect(routes.requestCount).toBe(1);
    expect(provider.polylines).toHaveLength(1);
  });

  it('fetches and draws the route over a cached record without an answer; a later record without one keeps the stored answer', async () => {
    await hive.putDirectionData(new OrderCachedDirectionData({ orderId: 'A100', origin: 'LatLng(1.0, 2.0)' }));
    inTransit(provider);
    await provider.initGoogleMapData();
    expect(routes.requestCount).toBe(1);
    expect(provider.polylines).toHaveLength(1);
    expect(mapErrors()).toEqual([]);
    // A later record without an answer merged over a full one keeps the stored answer.
    const none = '{"status":"ZERO_RESULTS","routes":[]}';
    await hive.putDirectionData(new OrderCachedDirectionData({ orderId: 'B1', directionResponse: none }));
    await hive.putDirectionData(new OrderCachedDirectionData({ orderId: 'B1', origin: 'LatLng(3.0, 4.0)' }));
    expect(await hive.getDirectionData('B1')).toMatchObject({ origin: 'LatLng(3.0, 4.0)', directionResponse: none });
  });

  it.each([
    ['an array', '[]'],
    ['no routes', '{"status":"OK"}'],
    ['a route without points', '{"routes":[{"overview_polyline":{}}]}'],
    ['a polyline cut inside a value', '{"routes":[{"overview_polyline":{"points":"_p~iF~ps|"}}]}'],
  ])('rejects an answer with %s', async (_name, text) => {
    await expect(provider.processDirectionData(text, 'A100')).rejects.toThrow();
    expect(provider.polylines).toEqual([]);
  });
});

describe('route drawing', () => {
  const answer = (points: string) => JSON.stringify({ routes: [{ overview_polyline: { points } }] });

  it('draws the densified route with the route style and trims it at the driver', async () => {
    // Two points 25 m apart (north–south) become three densified points.
    const north = 25.2854 + 25 / 111195;
    provider.addToActivePolylinePoints([
      [25.2854, 51.531],
      [north, 51.531],
    ]);
    provider.addToActiveDetailedPoints();
    expect(provider.activeDetailedPoints).toHaveLength(3);
    expect(provider.activeDetailedPoints[0]).toEqual(position(25.2854, 51.531));

    await provider.drawPolyline('A100');
    const line = provider.polylines[0]!;
    expect(line).toMatchObject({
      id: 'A100',
      points: provider.activeDetailedPoints,
      color: 0xffc51f54,
      width: 4,
      zIndex: 1,
      startCap: 'round',
      endCap: 'round',
      jointType: 'mitered',
      geodesic: false,
      patterns: [],
      visible: true,
      consumeTapEvents: true,
    });
    expect(() => line.onTap?.()).not.toThrow();

    // With a driver on the route, processing starts the drawn route at the driver.
    provider.driverLat = '25.3';
    provider.driverLatLng = provider.activeDetailedPoints[2]!;
    await provider.processDirectionData(answer('_p~iF~ps|U_ulLnnqC'), 'A100');
    expect(provider.activePolylinePoints).toHaveLength(2);
    expect(provider.polylines[0]!.points[0]).toEqual(
      provider.polylineUtils.updateRouteWithCurrentPosition(provider.activeDetailedPoints, provider.driverLatLng)[0],
    );
  });

  it('densifies nothing from fewer than two points and normalises decoded positions', () => {
    provider.addToActivePolylinePoints([[25, 200]]);
    expect(provider.activePolylinePoints).toEqual([position(25, -160)]);
    provider.addToActiveDetailedPoints();
    expect(provider.activeDetailedPoints).toEqual([]);
  });
});
