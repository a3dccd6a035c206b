import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoaderState } from '../../common/enums';
import { BridgeUnavailableError } from '../../platform/bridge-errors';
import { session } from '../../services/session';
import { makeTracker } from '../../testing/fake-services';
import { settle } from '../../testing/tracking-rig';
import { InMemoryLiveStatus } from '../live/in-memory-live-status';
import '../models/order-details-data';

// The backend refuses an expired token: the session-expired screen's action asks the host once for
// a new session, and loads with it.

const host = { url: 'https://shop.test/', token: 'expired', orderId: '100', store: 'en' };
const order = { customer: { orders: { items: [{ increment_id: '100', items: [] }] } } };
const refused = { status: 'error', message: "The current customer isn't authorized.", unauthenticated: true };

type HostAnswer = Record<string, unknown> | null | Error;

function rig(...answers: HostAnswer[]) {
  const queue = [host, ...answers];
  const getInitialData = vi.fn(async () => {
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    if (next instanceof Error) throw next;
    return new Map(Object.entries(next ?? {}));
  });
  // The shop knows one live token.
  const getOrderDetails = vi.fn(async () => (session.accessToken === 'fresh' ? order : refused));
  const live = new InMemoryLiveStatus();
  const provider = makeTracker({ repo: { getOrderDetails }, native: { getInitialData }, live });
  vi.spyOn(provider, 'initGoogleMapData').mockResolvedValue(undefined);
  return { provider, getInitialData, getOrderDetails, live };
}

beforeEach(() => {
  vi.useFakeTimers();
  session.accessToken = '';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('an expired session', () => {
  it('shows the session-expired state; a new token from the host reaches the tracking', async () => {
    const { provider, getInitialData, live } = rig({ ...host, token: 'fresh' });
    await settle(provider.load());
    expect(provider.loaderState).toBe(LoaderState.sessionExpired);
    expect(provider.sessionRenewable).toBe(true);
    expect(live.activeWatchers).toBe(0);
    const states: LoaderState[] = [];
    provider.subscribe(() => states.push(provider.loaderState));
    await settle(provider.renewSession());
    expect(getInitialData).toHaveBeenCalledTimes(2);
    expect(session.accessToken).toBe('fresh');
    expect(states[0]).toBe(LoaderState.loading);
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(live.watchersOf('100')).toBe(1);
  });

  it.each<[string, HostAnswer]>([
    ['the same token', host],
    ['no token', { ...host, token: undefined }],
    ['an empty token', { ...host, token: '' }],
    ['nothing', null],
    ['no answer', new BridgeUnavailableError()],
    ['a token that is not text', { ...host, token: 42 }],
  ])('a host that answers with %s leaves the screen with its way out only', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { provider, getInitialData, getOrderDetails } = rig(answer);
    await settle(provider.load());
    await settle(provider.renewSession());
    expect(provider.loaderState).toBe(LoaderState.sessionExpired);
    expect(provider.sessionRenewable).toBe(false);
    // Asked once: the action is spent.
    await settle(provider.renewSession());
    expect(getInitialData).toHaveBeenCalledTimes(2);
    expect(getOrderDetails).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the host answers asks once', async () => {
    const { provider, getInitialData } = rig({ ...host, token: 'fresh' });
    await settle(provider.load());
    const first = provider.renewSession();
    const second = provider.renewSession();
    await settle(Promise.all([first, second]));
    expect(getInitialData).toHaveBeenCalledTimes(2);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it('a new token the backend refuses too may be renewed once more', async () => {
    const { provider, getInitialData } = rig({ ...host, token: 'also-expired' }, { ...host, token: 'fresh' });
    await settle(provider.load());
    await settle(provider.renewSession());
    expect(provider.loaderState).toBe(LoaderState.sessionExpired);
    expect(provider.sessionRenewable).toBe(true);
    await settle(provider.renewSession());
    expect(getInitialData).toHaveBeenCalledTimes(3);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it('asks nothing of the host from any other state', async () => {
    const { provider, getInitialData } = rig({ ...host, token: 'fresh' });
    await settle(provider.load());
    provider.updateLoaderState(LoaderState.networkErr);
    await settle(provider.renewSession());
    expect(getInitialData).toHaveBeenCalledTimes(1);
  });
});
