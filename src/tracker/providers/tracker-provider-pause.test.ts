import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTracker } from '../../testing/fake-services';
import { settle } from '../../testing/tracking-rig';
import { encodePolyline } from '../../testing/polyline-encoder';
import { LoaderState, OrderStatus } from '../../common/enums';
import { position } from '../../common/position';
import { configure, config } from '../../config';
import { HiveService } from '../../data/local/hive-service';
import { MemoryStorage } from '../../data/local/memory-storage';
import { OrderCachedDirectionData } from '../../data/local/order-cached-direction-data';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import { holdLoadsUntil } from '../../services/services-ready';
import type { IHiveService } from '../../data/local/hive-service-key';
import { FakeRouteBox } from '../../testing/fake-route-box';
import { InMemoryLiveStatus } from '../live/in-memory-live-status';
import { setIconLoader } from '../map/marker-icons';
import type { TrackerProvider } from './tracker-provider';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

const hostData = { url: 'https://shop.test/', token: 't', orderId: '100', store: 'en' };
const withItems = { customer: { orders: { items: [{ increment_id: '100', items: [] }] } } };
const transit = (driver: string) => ({
  status: 'transit',
  driver_name: 'Omar',
  driver_lat_lng: driver,
  delivery_location_lat_lng: '25.3012,51.5105',
});
const routeBody = JSON.stringify({
  status: 'OK',
  routes: [
    {
      overview_polyline: {
        points: encodePolyline([
          [25.2854, 51.531],
          [25.2855, 51.5312],
          [25.3012, 51.5105],
        ]),
      },
    },
  ],
});

interface Rig {
  provider: TrackerProvider;
  live: InMemoryLiveStatus;
  hive: IHiveService;
  host: ReturnType<typeof vi.fn>;
  /** Directions GETs: the origin asked for and the fake time they were sent at. */
  gets: { origin: string | null; destination: string | null; at: number }[];
  /** What the next GETs meet: a failure, and an answer that waits for `held`. */
  answer: { fail?: Error; held?: Promise<void> };
  log: DevLogEntry[];
}

let stopLog: (() => void) | undefined;
const saved = { directionsBaseUrl: config.directionsBaseUrl };

function rig(hive: IHiveService = new HiveService({ storage: new MemoryStorage() })): Rig {
  const host = vi.fn(async () => new Map(Object.entries(hostData)));
  const live = new InMemoryLiveStatus();
  const provider = makeTracker({
    repo: { getOrderDetails: async () => withItems },
    hive,
    native: { getInitialData: host },
    live,
  });
  const gets: Rig['gets'] = [];
  const answer: Rig['answer'] = {};
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input);
    gets.push({ origin: url.searchParams.get('origin'), destination: url.searchParams.get('destination'), at: Date.now() });
    await answer.held;
    if (answer.fail) throw answer.fail;
    return new Response(routeBody, { status: 200 });
  });
  const log: DevLogEntry[] = [];
  stopLog = addDevLogSink((e) => log.push(e));
  return { provider, live, hive, host, gets, answer, log };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  configure({ directionsBaseUrl: 'https://routes.test/' });
  setIconLoader(async (_path, width) => new Uint8Array([width]));
});

afterEach(() => {
  stopLog?.();
  holdLoadsUntil({});
  setIconLoader(undefined);
  configure(saved);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the load waits for start-up', () => {
  it('asks the host nothing until the flavor is answered, reads the order without Firebase, follows the document once Firebase is up, and shows the tracking once the box store is up too', async () => {
    const { provider, host, live } = rig();
    let flavorAnswered!: () => void;
    let firebaseUp!: () => void;
    let boxUp!: () => void;
    holdLoadsUntil({
      load: new Promise<void>((resolve) => (flavorAnswered = resolve)),
      firebase: new Promise<void>((resolve) => (firebaseUp = resolve)),
      tracking: new Promise<void>((resolve) => (boxUp = resolve)),
    });
    const done = provider.load({ clearPartnerFields: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(host).not.toHaveBeenCalled();
    expect(provider.loaderState).toBe(LoaderState.loading);
    flavorAnswered();
    await vi.advanceTimersByTimeAsync(5000);
    expect(host).toHaveBeenCalledTimes(1);
    expect(provider.orderDetailsData).toBeDefined();
    expect(live.activeWatchers).toBe(0);
    firebaseUp();
    await vi.advanceTimersByTimeAsync(5000);
    // The document is followed and the pause is over: only the box store holds the screen back.
    expect(live.watchersOf('100')).toBe(1);
    expect(provider.loaderState).toBe(LoaderState.loading);
    boxUp();
    await settle(done);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it('tells its listeners once the order is read, at the start of the pause, not with the first snapshot', async () => {
    const { provider } = rig();
    const seen: boolean[] = [];
    provider.subscribe(() => seen.push(provider.orderDetailsData !== undefined));
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(10);
    expect(provider.loaderState).toBe(LoaderState.loading);
    expect(seen).toContain(true);
    await settle(done);
  });

  it('a start-up that never gets its services up never starts the load; disposing ends it quietly', async () => {
    const { provider, host } = rig();
    holdLoadsUntil({ load: new Promise<void>(() => {}), tracking: new Promise<void>(() => {}) });
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(5000);
    provider.dispose();
    expect(host).not.toHaveBeenCalled();
    expect(provider.loaderState).toBe(LoaderState.loading);
    void done;
  });
});

describe('what the start-up hears of the first load', () => {
  const marks = (provider: TrackerProvider) => {
    const seen: string[] = [];
    void provider.orderRequested.then(() => seen.push(`request out (${provider.loaderState})`));
    void provider.pauseReached.then(() =>
      seen.push(`idle (${provider.orderDetailsData ? 'order in' : 'no order'}, ${provider.loaderState})`),
    );
    return seen;
  };

  it('the order request out, then the pause begun with the order in; one first load, whoever asks', async () => {
    const { provider, host } = rig();
    const seen = marks(provider);
    const done = provider.loadFirst();
    expect(provider.loadFirst()).toBe(done);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([`request out (${LoaderState.loading})`, `idle (order in, ${LoaderState.loading})`]);
    await settle(done);
    await settle(provider.loadFirst());
    expect(host).toHaveBeenCalledTimes(1);
  });

  it('a load that stops before any request leaves the thread idle all the same', async () => {
    const { provider, host } = rig();
    host.mockResolvedValue(new Map());
    const seen = marks(provider);
    await settle(provider.loadFirst());
    expect(seen).toEqual([`idle (no order, ${LoaderState.error})`]);
  });
});

describe('the route of an order in transit comes during the pause', () => {
  it('is fetched and stored once the snapshot gives both positions, and drawn by the map-data step', async () => {
    const { provider, live, hive, gets } = rig();
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(300);
    expect(gets).toEqual([]);
    live.set('100', transit('25.2854,51.531'));
    // Asked in the snapshot's own turn, ahead of the screen's render for it.
    expect(gets).toEqual([{ origin: '25.2854,51.531', destination: '25.3012,51.5105', at: 300 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(gets).toHaveLength(1);
    // Stored during the pause; drawn after it, in the map-data step.
    await vi.advanceTimersByTimeAsync(100);
    expect(await hive.getDirectionData('100')).toMatchObject({ directionResponse: routeBody });
    expect(provider.polylines).toEqual([]);
    await settle(done);
    expect(gets).toHaveLength(1);
    expect(provider.loaderState).toBe(LoaderState.loaded);
    const record = await hive.getDirectionData('100');
    expect(record).toMatchObject({
      orderId: '100',
      origin: 'LatLng(25.2854, 51.531)',
      destination: 'LatLng(25.3012, 51.5105)',
      directionResponse: routeBody,
    });
    expect(provider.polylines).toHaveLength(1);
    expect(provider.polylines[0]!.points.length).toBeGreaterThan(2);
  });

  it('a driver who moves on during the pause does not cost a second request; the record names the origin asked for', async () => {
    const { provider, live, hive, gets } = rig();
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(200);
    live.set('100', transit('25.2854,51.531'));
    await vi.advanceTimersByTimeAsync(400);
    live.set('100', transit('25.2855,51.5312'));
    await settle(done);
    expect(gets.map((g) => g.origin)).toEqual(['25.2854,51.531']);
    expect((await hive.getDirectionData('100'))?.origin).toBe('LatLng(25.2854, 51.531)');
    expect(provider.polylines).toHaveLength(1);
  });

  it('a destination that moves during the pause keeps the stored route, as any cached route: nothing is asked twice', async () => {
    const { provider, live, hive, gets } = rig();
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(200);
    live.set('100', transit('25.2854,51.531'));
    await vi.advanceTimersByTimeAsync(400);
    live.set('100', { ...transit('25.2854,51.531'), delivery_location_lat_lng: '25.31,51.52' });
    await settle(done);
    expect(gets).toHaveLength(1);
    expect((await hive.getDirectionData('100'))?.destination).toBe('LatLng(25.3012, 51.5105)');
    expect(provider.polylines).toHaveLength(1);
  });

  it('an order id the cache will not store under is asked for once, not again after the pause', async () => {
    const { provider, live, host, gets } = rig();
    host.mockResolvedValue(new Map(Object.entries({ ...hostData, orderId: '\u0000100' })));
    live.set('\u0000100', transit('25.2854,51.531'));
    await settle(provider.load());
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(gets).toHaveLength(1);
  });

  it('a failing fetch is logged once by the map-data step and skipped: loaded, nothing stored, the next load asks again', async () => {
    const { provider, live, hive, gets, answer, log } = rig();
    answer.fail = new TypeError('network down');
    live.set('100', transit('25.2854,51.531'));
    await settle(provider.load());
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(gets).toHaveLength(1);
    expect(await hive.getDirectionData('100')).toBeUndefined();
    expect(log.filter((e) => e.name === 'TrackerProvider.initGoogleMapData')).toEqual([
      { message: 'Err : TypeError: network down', name: 'TrackerProvider.initGoogleMapData' },
    ]);

    answer.fail = undefined;
    await settle(provider.load());
    expect(gets).toHaveLength(2);
    expect(await hive.getDirectionData('100')).toBeDefined();
    expect(provider.polylines).toHaveLength(1);
  });

  it('an order whose route is cached asks nobody, in the pause or after it, and still draws it', async () => {
    const { provider, live, hive, gets, log } = rig();
    await hive.putDirectionData(
      new OrderCachedDirectionData({ orderId: '100', directionResponse: routeBody }),
    );
    live.set('100', transit('25.2854,51.531'));
    await settle(provider.load());
    expect(gets).toEqual([]);
    expect(log.map((e) => e.message)).toContain('CACHED DIRECTION DATA FOUND. SKIPPING..');
    expect(provider.polylines).toHaveLength(1);
  });

  it('the route cache is read once, during the pause: the map-data step draws what that read found', async () => {
    const { provider, live, hive, gets } = rig();
    await hive.putDirectionData(
      new OrderCachedDirectionData({ orderId: '100', directionResponse: routeBody }),
    );
    const reads: number[] = [];
    const read = hive.getDirectionData.bind(hive);
    vi.spyOn(hive, 'getDirectionData').mockImplementation((id) => (reads.push(Date.now()), read(id)));
    live.set('100', { status: 'placed' });
    await settle(provider.load());
    expect(reads).toEqual([0]);
    expect(gets).toEqual([]);
    expect(provider.polylines).toHaveLength(1);
  });

  it('a placed order (no positions) asks nobody', async () => {
    const { provider, live, gets } = rig();
    live.set('100', { status: 'placed' });
    await settle(provider.load());
    expect(gets).toEqual([]);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it.each([
    ['an answer', undefined],
    ['a failure', new TypeError('network down')],
  ])('%s still on its way when the pause ends does not hold the screen back: the map view takes it, asked once', async (_n, fail) => {
    const { provider, live, gets, answer, log } = rig();
    let arrive!: () => void;
    answer.held = new Promise<void>((resolve) => (arrive = resolve));
    answer.fail = fail;
    live.set('100', transit('25.2854,51.531'));
    void provider.load();
    await vi.advanceTimersByTimeAsync(5000);
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(gets).toHaveLength(1);
    expect(provider.polylines).toEqual([]);
    expect(provider.driverMarkers).toHaveLength(1);
    const attached = provider.attachMap({ animateCamera: async () => {} });
    arrive();
    await attached;
    expect(gets).toHaveLength(1);
    expect(provider.polylines).toHaveLength(fail ? 0 : 1);
    expect(log.filter((e) => e.name === 'TrackerProvider.initGoogleMapData').map((e) => e.message)).toEqual(
      fail ? ['Err : TypeError: network down'] : [],
    );
  });

  it('a position that comes after the pause asks for the route at once, once: the map view finds it asked', async () => {
    const { provider, live, gets } = rig();
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(provider.loaderState).toBe(LoaderState.loaded);
    live.set('100', transit('25.2854,51.531'));
    await vi.advanceTimersByTimeAsync(0);
    expect(gets).toHaveLength(1);
    live.set('100', transit('25.2856,51.5312'));
    await vi.advanceTimersByTimeAsync(600);
    await provider.attachMap({ animateCamera: async () => {} });
    expect(gets).toHaveLength(1);
    expect(provider.polylines).toHaveLength(1);
  });
});

describe('what was fetched is drawn', () => {
  it('a box that keeps nothing still draws the route, and the load asks once, map view included', async () => {
    const box = new FakeRouteBox();
    box.refuseWrites = true;
    const { provider, live, gets } = rig(box);
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(200);
    live.set('100', transit('25.2854,51.531'));
    await settle(done);
    expect(provider.polylines).toHaveLength(1);
    // The map view appears and runs the map-data step again: the answer in hand is drawn.
    await provider.attachMap({ animateCamera: async () => {} });
    expect(provider.polylines).toHaveLength(1);
    expect(gets).toHaveLength(1);
    expect(box.records.size).toBe(0);
    // The next load reads the box again, finds nothing, and asks once more.
    await settle(provider.load());
    expect(gets).toHaveLength(2);
  });

  it.each([
    ['a read', 'getDirectionData'],
    ['a write', 'putDirectionData'],
  ] as const)('%s of the box that rejects counts as an empty cache: the route is asked once and drawn', async (_n, call) => {
    const box = new FakeRouteBox();
    vi.spyOn(box, call).mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const { provider, live, gets, log } = rig(box);
    live.set('100', transit('25.2854,51.531'));
    await settle(provider.load());
    await provider.attachMap({ animateCamera: async () => {} });
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(provider.polylines).toHaveLength(1);
    expect(gets).toHaveLength(1);
    expect(log.filter((e) => e.name === 'TrackerProvider.getMapDirectionData').map((e) => e.message)).toEqual([
      expect.stringContaining('QuotaExceededError'),
    ]);
  });

  it('a request that got no answer may be asked again by the map view of the same load', async () => {
    const { provider, live, gets, answer } = rig(new FakeRouteBox());
    answer.fail = new TypeError('network down');
    live.set('100', transit('25.2854,51.531'));
    await settle(provider.load());
    expect(gets).toHaveLength(1);
    answer.fail = undefined;
    await provider.attachMap({ animateCamera: async () => {} });
    expect(gets).toHaveLength(2);
    expect(provider.polylines).toHaveLength(1);
  });
});

describe('a reload that brings another order', () => {
  it('starts from nothing: the new order is routed to its own address, nothing of the first stays', async () => {
    const { provider, live, host, gets, hive } = rig();
    live.set('100', { ...transit('25.2854,51.531'), driver_name: 'Omar', delivery_instruction: 'gate' });
    await settle(provider.load());
    await provider.attachMap({ animateCamera: async () => {} });
    expect(provider.polylines).toHaveLength(1);
    expect(provider.deliveryMarkers).toHaveLength(1);

    // Back from a detach, the host names order 200; its document has not arrived yet.
    host.mockResolvedValue(new Map(Object.entries({ ...hostData, orderId: '200' })));
    const seen: unknown[] = [];
    provider.subscribe(() => {
      if (provider.orderId === '200' && provider.orderDetailsData === undefined) {
        seen.push([provider.deliveryLatLng, provider.driverLatLng, provider.driverName, provider.polylines.length,
          provider.driverMarkers.length, provider.deliveryMarkers.length, provider.deliveryInstruction]);
      }
    });
    const reload = provider.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen[0]).toEqual([undefined, undefined, undefined, 0, 0, 0, undefined]);
    expect(provider.orderStatus).toBe(OrderStatus.placed);
    live.set('200', {
      status: 'transit',
      driver_name: 'Sara',
      driver_lat_lng: '25.2,51.4',
      delivery_location_lat_lng: '25.25,51.45',
    });
    live.set('100', { ...transit('25.2854,51.531'), driver_name: 'Omar' }); // the first order's document is not followed
    await settle(reload);
    expect(provider.deliveryLatLng).toEqual(position(25.25, 51.45));
    expect(provider.driverName).toBe('Sara');
    expect(gets.at(-1)).toMatchObject({ origin: '25.2,51.4', destination: '25.25,51.45' });
    expect((await hive.getDirectionData('200'))?.destination).toBe('LatLng(25.25, 51.45)');
    expect((await hive.getDirectionData('100'))?.destination).toBe('LatLng(25.3012, 51.5105)');
    expect(provider.deliveryMarkers.map((m) => m.position)).toEqual([position(25.25, 51.45)]);
  });
});
