import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiExceptions, LoaderState, OrderStatus } from '../../common/enums';
import { position } from '../../common/position';
import { config, configure } from '../../config';
import { holdLoadsUntil } from '../../services/services-ready';
import { rigOrder, routeAnswer, trackingRig, transitDoc, type TrackingRig } from '../../testing/tracking-rig';
import { setIconLoader } from '../map/marker-icons';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

// The live document is asked for beside the order query: the watch runs while the order is on its
// way, and nothing of it shows until the order step has succeeded.

const driver = position(25.2854, 51.531);
const later = position(25.29, 51.525);
const destination = position(25.3012, 51.5105);
const savedConfig = { directionsBaseUrl: config.directionsBaseUrl };

/** Directions GETs, with the fake time they left at. */
let gets: { origin: string | null; at: number }[];
let rigs: TrackingRig[];

/** A tracker whose shop answers the order only when the test says, with what the test says. */
function rigWithPendingOrder() {
  let answer!: (result: unknown) => void;
  const repo = {
    getOrderDetails: vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve))),
  };
  const rig = trackingRig({ repo });
  rigs.push(rig);
  return { ...rig, repo, answer: (result: unknown) => answer(result) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  configure({ directionsBaseUrl: 'https://routes.test/' });
  setIconLoader(async (_path, width) => new Uint8Array([width]));
  gets = [];
  vi.stubGlobal('fetch', async (input: string) => {
    gets.push({ origin: new URL(input).searchParams.get('origin'), at: Date.now() });
    return new Response(routeAnswer([driver, destination]), { status: 200 });
  });
  rigs = [];
});

afterEach(() => {
  for (const r of rigs) r.provider.dispose();
  holdLoadsUntil({});
  setIconLoader(undefined);
  configure(savedConfig);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the live document beside the order query', () => {
  it('is watched before the order answer; the newest snapshot shows once the order is in, and the route leaves with it', async () => {
    const { provider, live, repo, answer } = rigWithPendingOrder();
    live.set('100', transitDoc(driver, destination, { driver_name: 'Omar' }));
    const done = provider.load({ clearPartnerFields: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.getOrderDetails).toHaveBeenCalledTimes(1);
    expect(live.watchersOf('100')).toBe(1);
    // The delivery side writes again while the order is on its way.
    await vi.advanceTimersByTimeAsync(400);
    live.set('100', transitDoc(later, destination, { driver_name: 'Sara' }));
    expect(provider.driverName).toBeUndefined();
    expect(provider.orderStatus).toBe(OrderStatus.placed);
    expect(provider.driverLatLng).toBeUndefined();
    expect(gets).toEqual([]);

    answer(rigOrder);
    await vi.advanceTimersByTimeAsync(0);
    // The partner fields were cleared before the held snapshot showed, not after.
    expect(provider.driverName).toBe('Sara');
    expect(provider.orderStatus).toBe(OrderStatus.inTransit);
    expect(provider.driverLatLng).toEqual(later);
    expect(gets).toEqual([{ origin: '25.29,51.525', at: 400 }]);
    expect(provider.loaderState).toBe(LoaderState.loading);

    await vi.advanceTimersByTimeAsync(999);
    expect(provider.loaderState).toBe(LoaderState.loading);
    await vi.runAllTimersAsync();
    await done;
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(gets).toHaveLength(1);
    expect(provider.polylines).toHaveLength(1);
  });

  it.each([
    ['an error map', { status: 'error', message: 'boom' }, LoaderState.error],
    ['no internet', ApiExceptions.networkError, LoaderState.networkErr],
    ['no items', { customer: { orders: { items: [] } } }, LoaderState.noData],
    ['a refused token', { status: 'error', message: 'expired', unauthenticated: true }, LoaderState.sessionExpired],
  ])('a failed order (%s) stops the watch unseen and asks for no route', async (_name, result, state) => {
    const { provider, live, answer } = rigWithPendingOrder();
    live.set('100', transitDoc(driver, destination));
    const done = provider.load({ clearPartnerFields: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(live.watchersOf('100')).toBe(1);
    answer(result);
    await vi.runAllTimersAsync();
    await done;
    expect(provider.loaderState).toBe(state);
    expect(live.activeWatchers).toBe(0);
    expect(provider.driverName).toBeUndefined();
    expect(provider.orderStatus).toBe(OrderStatus.placed);
    expect(gets).toEqual([]);
  });

  it('an order answer that comes before the watch starts still shows the document, once', async () => {
    const rig = trackingRig();
    rigs.push(rig);
    rig.live.set('100', transitDoc(driver, destination));
    const done = rig.provider.load();
    // The shop answers at once: the order step is over before the watch has begun.
    await vi.runAllTimersAsync();
    await done;
    expect(rig.provider.driverName).toBe('Omar');
    expect(rig.live.activeWatchers).toBe(1);
    expect(gets).toHaveLength(1);
  });

  it('a reload whose order fails ends the watch the first load left running', async () => {
    const rig = trackingRig();
    rigs.push(rig);
    await Promise.all([rig.provider.load(), vi.runAllTimersAsync()]);
    expect(rig.live.watchersOf('100')).toBe(1);
    const repo = vi.spyOn(rig.provider.orderDetailsRepo, 'getOrderDetails').mockResolvedValue(ApiExceptions.networkError);
    await Promise.all([rig.provider.load(), vi.runAllTimersAsync()]);
    expect(repo).toHaveBeenCalled();
    expect(rig.provider.loaderState).toBe(LoaderState.networkErr);
    expect(rig.live.activeWatchers).toBe(0);
  });

  it('needs Firebase: the order is read without it, the watch waits for it', async () => {
    let firebaseUp!: () => void;
    holdLoadsUntil({ firebase: new Promise<void>((resolve) => (firebaseUp = resolve)) });
    const { provider, live, repo, answer } = rigWithPendingOrder();
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(repo.getOrderDetails).toHaveBeenCalledTimes(1);
    expect(live.activeWatchers).toBe(0);
    answer(rigOrder);
    await vi.advanceTimersByTimeAsync(2000);
    // The order is in, yet the pause waits for the live document's start.
    expect(provider.orderDetailsData).toBeDefined();
    expect(live.activeWatchers).toBe(0);
    expect(provider.loaderState).toBe(LoaderState.loading);
    firebaseUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(live.watchersOf('100')).toBe(1);
    await vi.runAllTimersAsync();
    await done;
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });
});
