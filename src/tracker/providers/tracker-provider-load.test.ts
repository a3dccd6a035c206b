import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiExceptions, LoaderState } from '../../common/enums';
import { BridgeUnavailableError } from '../../platform/bridge-errors';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import { resetSetupErrors } from '../../platform/setup-error';
import { session } from '../../services/session';
import { makeTracker } from '../../testing/fake-services';
import { settle } from '../../testing/tracking-rig';
import { position } from '../../common/position';
import { InMemoryLiveStatus } from '../live/in-memory-live-status';
import type { TrackerProvider } from './tracker-provider';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

const hostData = { url: 'https://shop.test/', token: 'secret-token-123', orderId: '100', store: 'ar' };
const order = (items: unknown[] | undefined) => ({
  customer: { orders: items === undefined ? {} : { items } },
});
const withItems = order([{ increment_id: '100', items: [] }]);

interface Rig {
  provider: TrackerProvider;
  live: InMemoryLiveStatus;
  host: ReturnType<typeof vi.fn>;
  repo: ReturnType<typeof vi.fn>;
  log: DevLogEntry[];
  calls: string[];
  /** The GraphQL client set-up. */
  client: { config: ReturnType<typeof vi.fn<() => Promise<boolean>>> };
}

let stopLog: (() => void) | undefined;

function rig(initial: Record<string, unknown> | (() => Promise<unknown>), result: unknown): Rig {
  const host = vi.fn(typeof initial === 'function' ? initial : async () => new Map(Object.entries(initial)));
  const repo = vi.fn(async () => result);
  const live = new InMemoryLiveStatus();
  const client = { config: vi.fn(async () => true) };
  const provider = makeTracker({ repo: { getOrderDetails: repo }, native: { getInitialData: host }, live, graphQLClient: client });
  const calls: string[] = [];
  // The map-data step's parts are tested with the route work; here only their order and failures matter.
  vi.spyOn(provider, 'updateDriverLatLng').mockResolvedValue(undefined);
  for (const name of ['addDriverMarker', 'addDeliveryLocationMarker', 'getMapDirectionData', 'addPolyLine', 'fitBounds'] as const) {
    vi.spyOn(provider, name).mockImplementation(async () => {
      calls.push(name);
    });
  }
  const log: DevLogEntry[] = [];
  stopLog = addDevLogSink((e) => log.push(e));
  return { provider, live, host, repo, log, calls, client };
}

beforeEach(() => {
  vi.useFakeTimers();
  session.accessToken = '';
  session.backendUrl = '';
  session.storeCode = '';
});

afterEach(() => {
  stopLog?.();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('load outcomes', () => {
  it('reaches loaded: session values, order, subscription, map-data steps in order', async () => {
    const { provider, live, log, calls } = rig(hostData, withItems);
    // A partner named by an earlier load, whose document has gone since.
    live.set('100', { status: 'transit', driver_name: 'Old' });
    await settle(provider.load());
    expect(provider.driverName).toBe('Old');
    live.remove('100');
    calls.length = 0;
    const states: LoaderState[] = [];
    provider.subscribe(() => states.push(provider.loaderState));
    await settle(provider.load());
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(states[0]).toBe(LoaderState.loading);
    expect(session).toMatchObject({ accessToken: 'secret-token-123', backendUrl: 'https://shop.test/', storeCode: 'ar' });
    expect(provider.orderId).toBe('100');
    expect(provider.store).toBe('ar');
    expect(provider.orderDetailsData?.customer?.orders?.items).toHaveLength(1);
    expect(provider.driverName).toBeUndefined();
    expect(live.watchersOf('100')).toBe(1);
    expect(calls).toEqual(['addDriverMarker', 'addDeliveryLocationMarker', 'getMapDirectionData', 'addPolyLine', 'fitBounds']);
    expect(log.some((e) => e.message.includes('"increment_id":"100"'))).toBe(true);
    expect(log.some((e) => e.message.includes('secret-token-123'))).toBe(false);
  });

  it('waits one second after subscribing before the map-data step', async () => {
    const { provider, calls } = rig(hostData, withItems);
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toHaveLength(5);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it('an absent store code leaves the session store code as it was', async () => {
    session.storeCode = 'en';
    const { provider } = rig({ ...hostData, store: undefined }, withItems);
    await settle(provider.load());
    expect(session.storeCode).toBe('en');
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it.each([
    ['an empty host map', {}],
    ['no token', { url: 'u', orderId: '100' }],
    ['no url', { token: 't', orderId: '100' }],
    ['no order id', { url: 'u', token: 't' }],
    ['a value that is not text', { ...hostData, orderId: 100 }],
    ['a value longer than any id, address or token', { ...hostData, token: 't'.repeat(64 * 1024 + 1) }],
  ])('%s ends in error without reading the order, and load resolves', async (_name, initial) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { provider, repo } = rig(initial, withItems);
    await expect(settle(provider.load())).resolves.toBeUndefined();
    expect(provider.loaderState).toBe(LoaderState.error);
    expect(repo).not.toHaveBeenCalled();
  });

  it.each([
    ['orderId', 100000001, 'as a number'],
    ['token', { value: 'secret-token-123' }, 'as an object'],
    ['firebaseToken', 'f'.repeat(64 * 1024 + 1), 'of 65537 characters'],
  ])('an initial-data "%s" the module cannot use names itself in one console error, never its value', async (key, value, problem) => {
    resetSetupErrors();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { provider } = rig({ ...hostData, [key]: value }, withItems);
    await settle(provider.load());
    await settle(provider.load());
    expect(provider.loaderState).toBe(LoaderState.error);
    expect(errors).toHaveBeenCalledTimes(1);
    const message = String(errors.mock.calls[0]![0]);
    expect(message).toContain(`"${key}" ${problem}`);
    expect(message).toContain(`must send "${key}" as text`);
    expect(message).not.toContain('secret-token-123');
    expect(message).not.toContain('fff');
  });

  it('a failing host call ends in error and is logged instead of escaping', async () => {
    const { provider, log } = rig(async () => {
      throw new BridgeUnavailableError();
    }, withItems);
    await expect(settle(provider.load())).resolves.toBeUndefined();
    expect(provider.loaderState).toBe(LoaderState.error);
    expect(log.some((e) => e.name === 'TrackerProvider.load' && e.message.includes('Error getting data from native side'))).toBe(true);
  });

  it('after an empty host map a retry ends in error with the retry button idle', async () => {
    const { provider } = rig({}, withItems);
    await settle(provider.load());
    const busy: boolean[] = [];
    provider.subscribe(() => busy.push(provider.reloadButtonLoading));
    await settle(provider.retry());
    expect(busy[0]).toBe(true);
    expect(provider.loaderState).toBe(LoaderState.error);
    expect(provider.reloadButtonLoading).toBe(false);
  });

  it.each([
    ['an error map (no customer)', { status: 'error', message: 'boom', extensions: null }, LoaderState.error],
    ['no data at all', null, LoaderState.error],
    ['no internet', ApiExceptions.networkError, LoaderState.networkErr],
    ['a mutation without data', ApiExceptions.noData, LoaderState.networkErr],
    ['an empty item list', order([]), LoaderState.noData],
    ['no items entry', order(undefined), LoaderState.noData],
    ['no orders entry', { customer: {} }, LoaderState.noData],
    ['a wrongly typed value', order([{ increment_id: 5 }]), LoaderState.error],
  ])('%s ends in its state without subscribing', async (_name, result, state) => {
    const { provider, live, calls } = rig(hostData, result);
    provider.updateReloadButtonLoading(true);
    await settle(provider.load());
    expect(provider.loaderState).toBe(state);
    expect(provider.reloadButtonLoading).toBe(false);
    expect(live.activeWatchers).toBe(0);
    expect(calls).toEqual([]);
  });

  it('a failing map-data step is logged and the load still ends in loaded', async () => {
    const { provider, log, calls } = rig(hostData, withItems);
    vi.mocked(provider.getMapDirectionData).mockRejectedValue(new Error('no route'));
    await settle(provider.load());
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(calls).toEqual(['addDriverMarker', 'addDeliveryLocationMarker']);
    expect(log).toContainEqual({ message: 'Err : Error: no route', name: 'TrackerProvider.initGoogleMapData' });
  });

  it('a retry after noData that now finds items reaches loaded with the retry button still busy', async () => {
    const { provider, repo, host, client } = rig(hostData, order([]));
    await settle(provider.load());
    expect(provider.loaderState).toBe(LoaderState.noData);
    repo.mockResolvedValue(withItems);
    await settle(provider.retry());
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(provider.reloadButtonLoading).toBe(true);
    expect(host).toHaveBeenCalledTimes(1);
    expect(client.config).toHaveBeenCalledTimes(1);
  });

  it('a snapshot that arrives during the pause is seen by the map-data step', async () => {
    const { provider, live } = rig(hostData, withItems);
    vi.mocked(provider.updateDriverLatLng).mockRestore();
    const seen: unknown[] = [];
    vi.mocked(provider.getMapDirectionData).mockImplementation(async () => {
      seen.push([provider.driverLatLng, provider.deliveryLatLng]);
      return undefined;
    });
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(400);
    live.set('100', { status: 'transit', driver_lat_lng: '25.1,55.2', delivery_location_lat_lng: '25.3,55.4' });
    await settle(done);
    expect(seen).toEqual([[position(25.1, 55.2), position(25.3, 55.4)]]);
  });

  it('the live store starts loading once the order request is out, never before it', async () => {
    const { provider, live, repo } = rig(hostData, withItems);
    const prepare = vi.fn();
    Object.assign(live, { prepare });
    await settle(provider.load());
    expect(repo).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare.mock.invocationCallOrder[0]).toBeGreaterThan(repo.mock.invocationCallOrder[0]!);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it('a failing client set-up still ends the load in a state, never a rejection', async () => {
    const { provider, client } = rig(hostData, withItems);
    client.config.mockRejectedValue(new Error('no client'));
    await expect(settle(provider.load())).resolves.toBeUndefined();
    expect(provider.loaderState).toBe(LoaderState.error);
  });
});

describe('subscription and disposal', () => {
  it('keeps one subscription across loads and retries', async () => {
    const { provider, live } = rig(hostData, withItems);
    await settle(provider.load());
    await settle(provider.load());
    await settle(provider.retry());
    expect(live.activeWatchers).toBe(1);
    const notified = vi.fn();
    provider.subscribe(notified);
    live.set('100', { status: 'packed' });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a load for another order follows only the new document', async () => {
    const { provider, live, host } = rig(hostData, withItems);
    await settle(provider.load());
    host.mockResolvedValue(new Map(Object.entries({ ...hostData, orderId: '200' })));
    await settle(provider.load());
    expect(live.watchersOf('100')).toBe(0);
    expect(live.watchersOf('200')).toBe(1);
  });

  it('dispose during the pause stops the subscription and every timer; nothing follows', async () => {
    const { provider, live, calls } = rig(hostData, withItems);
    vi.mocked(provider.updateDriverLatLng).mockRestore();
    const done = provider.load();
    await vi.advanceTimersByTimeAsync(500);
    // A driver update waits out its debounce.
    live.set('100', { status: 'transit', driver_lat_lng: '25.1,55.2' });
    expect(provider.driverUpdateTimer).toBeDefined();
    expect(live.activeWatchers).toBe(1);
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await done;
    expect(live.activeWatchers).toBe(0);
    expect(calls).toEqual([]);
    expect(provider.loaderState).toBe(LoaderState.loading);
    expect(provider.disposed).toBe(true);
  });
});
