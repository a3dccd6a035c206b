import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position, type Position } from '../../common/position';
import { config, configure } from '../../config';
import { OrderCachedDirectionData } from '../../data/local/order-cached-direction-data';
import { PolylineUtils } from '../../geo/polyline-utils';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import { FakeRouteBox } from '../../testing/fake-route-box';
import { cachedRoute, routeAnswer, trackingRig, transitDoc, type TrackingRig } from '../../testing/tracking-rig';
import { setIconLoader } from '../map/marker-icons';
import { coordinateText, latLngText } from '../route/coordinate-text';
import { getDirectionUrl } from '../route/direction-url';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

const base = 'https://routes.test/';
const savedConfig = { directionsBaseUrl: config.directionsBaseUrl, directionsApiKey: config.directionsApiKey };
const driver = position(25.2854, 51.531);
const destination = position(25.3012, 51.5105);
/** The road the route service answers with: many densified points. */
const road = [driver, position(25.29, 51.525), destination];

/** What the route service answers next: a body with its HTTP status, or a failed request. */
let answer: { status: number; body: string } | Error;
let gets: URL[];
let log: DevLogEntry[];
let stopLog: () => void;
let rigs: TrackingRig[];

beforeEach(() => {
  vi.useFakeTimers();
  configure({ directionsBaseUrl: base, directionsApiKey: 'test-directions-key-123' });
  setIconLoader(async (_path, width) => new Uint8Array([width]));
  answer = { status: 200, body: routeAnswer(road) };
  gets = [];
  vi.stubGlobal('fetch', async (input: string) => {
    gets.push(new URL(input));
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status });
  });
  log = [];
  stopLog = addDevLogSink((e) => log.push(e));
  rigs = [];
});

afterEach(() => {
  stopLog();
  for (const r of rigs) r.provider.dispose();
  setIconLoader(undefined);
  configure(savedConfig);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A module run over `box` whose live document has the partner on the way. */
function run(box = new FakeRouteBox(), doc = transitDoc(driver, destination)): TrackingRig {
  const rig = trackingRig({ box });
  rig.live.set('100', doc);
  rigs.push(rig);
  return rig;
}

/** One load of the order, to its end. */
async function load(rig: TrackingRig): Promise<void> {
  const done = rig.provider.load();
  await vi.runAllTimersAsync();
  await done;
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
    const box = new FakeRouteBox();
    const first = run(box);
    await load(first);
    expect(gets).toHaveLength(1);
    expect(gets[0]!.searchParams.get('origin')).toBe('25.2854,51.531');
    expect(gets[0]!.searchParams.get('destination')).toBe('25.3012,51.5105');
    expect(box.records.get('100')).toMatchObject({
      orderId: '100',
      origin: 'LatLng(25.2854, 51.531)',
      destination: 'LatLng(25.3012, 51.5105)',
      directionResponse: routeAnswer(road),
    });
    expect(first.provider.polylines).toHaveLength(1);
    expect(first.provider.activeDetailedPoints.length).toBeGreaterThan(100);
    expect(mapErrors()).toEqual([]);

    const second = run(box);
    await load(second);
    expect(gets).toHaveLength(1);
    expect(log.map((e) => e.message)).toContain('CACHED DIRECTION DATA FOUND. SKIPPING..');
    expect(second.provider.polylines[0]!.points).toEqual(first.provider.polylines[0]!.points);
  });

  it('shows a freshly drawn route at once: the last notification comes after it is drawn', async () => {
    const rig = run();
    const drawnAtNotify: number[] = [];
    rig.provider.subscribe(() => drawnAtNotify.push(rig.provider.polylines.length));
    await load(rig);
    expect(drawnAtNotify.at(-1)).toBe(1);
  });

  it.each([
    ['no driver position', transitDoc(undefined, destination)],
    ['a driver latitude that is not a number', transitDoc(undefined, destination, { driver_lat_lng: 'north,51.531' })],
    ['no delivery location', transitDoc(driver)],
  ])('asks nothing and stores nothing with %s', async (_name, doc) => {
    const rig = run(new FakeRouteBox(), doc);
    await load(rig);
    expect(gets).toHaveLength(0);
    expect(rig.box.puts).toEqual([]);
  });

  it('asks nothing without an order id', async () => {
    const rig = run();
    await rig.provider.initGoogleMapData();
    expect(rig.provider.orderId).toBeUndefined();
    expect(gets).toHaveLength(0);
  });

  it('stores an answer without routes, draws nothing, and never asks again', async () => {
    answer = { status: 200, body: JSON.stringify({ status: 'OK', routes: [] }) };
    const rig = run();
    await load(rig);
    expect(rig.provider.polylines).toEqual([]);
    expect(mapErrors()).toEqual([]);
    answer = { status: 200, body: routeAnswer(road) };
    await load(rig);
    expect(gets).toHaveLength(1);
    expect(rig.provider.polylines).toEqual([]);
  });

  const denied = JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [] });
  it.each([
    ['HTTP 403', { status: 403, body: denied }],
    ['HTTP 500', { status: 500, body: 'Internal error' }],
    ['an HTML page', { status: 200, body: '<html>Error</html>' }],
  ])('does not cache the %s answer, draws no route, and the next load fetches it again', async (_name, bad) => {
    answer = bad;
    const rig = run();
    await load(rig);
    expect(rig.box.records.size).toBe(0);
    expect(rig.provider.polylines).toEqual([]);
    expect(mapErrors()).toHaveLength(1);
    expect(mapErrors()[0]!.message).toMatch(/^Err : /);
    answer = { status: 200, body: routeAnswer(road) };
    await load(rig);
    expect(gets).toHaveLength(2);
    expect(rig.provider.polylines).toHaveLength(1);
  });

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
  ])('an HTTP 200 answer with %s is cached: %s', async (_name, body, cached, drawn) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    answer = { status: 200, body: text };
    const rig = run();
    await load(rig);
    expect(rig.provider.polylines).toHaveLength(drawn);
    if (cached) {
      expect(rig.box.records.get('100')?.directionResponse).toBe(text);
      expect(mapErrors()).toEqual([]);
      await load(rig);
      expect(log.map((e) => e.message)).toContain('CACHED DIRECTION DATA FOUND. SKIPPING..');
      expect(gets).toHaveLength(1);
      return;
    }
    expect(rig.box.records.size).toBe(0);
    expect(mapErrors()).toHaveLength(1);
    const status = typeof body === 'string' ? undefined : (body as { status?: unknown }).status;
    if (typeof status === 'string') expect(mapErrors()[0]!.message).toContain(status);
    // The next load asks again and draws the route the service now gives.
    answer = { status: 200, body: routeAnswer(road) };
    await load(rig);
    expect(rig.provider.polylines).toHaveLength(1);
    expect(JSON.parse(rig.box.records.get('100')!.directionResponse!).status).toBe('OK');
  });

  it('stores nothing when the request fails, so the next load tries again', async () => {
    answer = new TypeError('fetch failed');
    const rig = run();
    await load(rig);
    expect(rig.box.records.size).toBe(0);
    expect(mapErrors()).toHaveLength(1);
    answer = { status: 200, body: routeAnswer(road) };
    await load(rig);
    expect(gets).toHaveLength(2);
    expect(rig.provider.polylines).toHaveLength(1);
  });

  it('fails the drawing of a cached record without an answer, and logs it', async () => {
    const rig = run(new FakeRouteBox().seed(new OrderCachedDirectionData({ orderId: '100', origin: 'LatLng(1.0, 2.0)' })));
    await load(rig);
    expect(gets).toHaveLength(0);
    expect(mapErrors()).toHaveLength(1);
  });

  it.each([
    ['an array', '[]'],
    ['no routes', '{"status":"OK"}'],
    ['a route without points', '{"routes":[{"overview_polyline":{}}]}'],
    ['a polyline cut inside a value', '{"routes":[{"overview_polyline":{"points":"_p~iF~ps|"}}]}'],
  ])('rejects an answer with %s', async (_name, text) => {
    const rig = run();
    await expect(rig.provider.processDirectionData(text, '100')).rejects.toThrow();
    expect(rig.provider.polylines).toEqual([]);
  });
});

describe('route drawing', () => {
  it('draws the densified route with the route style and trims it at the driver', async () => {
    // Two points 25 m apart (north–south) become three densified points.
    const a = position(25.2854, 51.531);
    const b = position(25.2854 + 25 / 111195, 51.531);
    const detailed = new PolylineUtils().getIntermediatePoints(a, b).slice(0, -1);
    // The driver at the last densified point: the drawn route starts there.
    const rig = run(new FakeRouteBox().seed(cachedRoute([a, b])), transitDoc(detailed[2], b));
    await load(rig);
    const { provider } = rig;
    expect(provider.activePolylinePoints).toHaveLength(2);
    expect(provider.activeDetailedPoints).toHaveLength(3);
    expect(provider.activeDetailedPoints[0]).toEqual(position(25.2854, 51.531));
    const line = provider.polylines[0]!;
    expect(line).toMatchObject({
      id: '100',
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
    expect(line.points).toEqual(provider.activeDetailedPoints.slice(2));
  });

  it('densifies nothing from fewer than two points and normalises decoded positions', async () => {
    const lonely: Position = { latitude: 25, longitude: 200 };
    const rig = run(new FakeRouteBox().seed(cachedRoute([lonely])));
    await load(rig);
    expect(rig.provider.activePolylinePoints).toEqual([position(25, -160)]);
    expect(rig.provider.activeDetailedPoints).toEqual([]);
  });
});
