/*
 * Checks that a load signs in to Firebase with the host's token before it follows the live
 * document, and leaves Firebase Auth alone when there is no token. The auth module is replaced by
 * one that parks each sign-in in a shared list, where the test decides when and how it ends.
 * Between those steps the tests look at the watch calls and the loader state, for a first load, a
 * retry and a later load.
 */
import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoaderState } from '../../common/enums';
import { globalFirebase } from '../../services/global-firebase';
import { graphQLClientConfiguration } from '../../services/graphql-client-configuration';
import { session } from '../../services/session';
import { makeTracker } from '../../testing/fake-services';
import { InMemoryLiveStatus } from '../live/in-memory-live-status';
import '../models/order-details-data';

// Firebase Auth as the module sees it: each sign-in waits until the test lets it end.
const auth = vi.hoisted(() => ({
  imported: 0,
  signIns: [] as { token: string; settle: (error?: Error) => void }[],
}));
// Vitest moves this call above the imports, which is why the shared state comes from vi.hoisted.
// The factory runs when the module is first imported, so the counter tells whether anything loaded
// it.
vi.mock('firebase/auth', () => {
  auth.imported++;
  return {
    inMemoryPersistence: { type: 'NONE' },
    initializeAuth: (app: unknown) => ({ app }),
    signInWithCustomToken: (_auth: unknown, token: string) =>
      new Promise<void>((resolve, reject) => {
        // Calling settle with an error rejects the sign-in; calling it without one completes it.
        auth.signIns.push({ token, settle: (error) => (error ? reject(error) : resolve()) });
      }),
  };
});

const order = { customer: { orders: { items: [{ increment_id: '100', items: [] }] } } };

function rig(initial: Record<string, unknown>) {
  const live = new InMemoryLiveStatus();
  const provider = makeTracker({
    repo: { getOrderDetails: async () => order },
    native: { getInitialData: async () => new Map(Object.entries(initial)) },
    live,
  });
  // The spy still calls the real watch, so snapshots work while the subscriptions are counted.
  const watch = vi.spyOn(live, 'watch');
  // The map step is skipped, so no route or icon work can affect the order being tested.
  vi.spyOn(provider, 'initGoogleMapData').mockResolvedValue(undefined);
  return { provider, watch };
}

const host = { url: 'https://shop.test/', token: 'access', orderId: '100', store: 'en' };

/** Lets the load run until it waits on something the test controls (or ends). */
async function flush() {
  // Each turn lets one more link of a promise chain run; twenty is a generous allowance. The zero
  // advance then runs timers already due without moving the clock on.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeAll(() => {
  globalFirebase.value = {
    name: 'module_instance',
    options: { projectId: 'shop-delivery' },
  } as FirebaseApp;
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(graphQLClientConfiguration, 'config').mockResolvedValue(true);
  auth.signIns.length = 0;
  // The session is shared by every provider, so a token left by one test could make the next one
  // sign in.
  session.firebaseToken = '';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the sign-in before the live status', () => {
  it('without a token: no Firebase Auth at all, the live document is followed as before', async () => {
    const { provider, watch } = rig(host);
    const load = provider.load();
    await vi.runAllTimersAsync();
    await load;
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(watch).toHaveBeenCalledTimes(1);
    // The counter is never reset and later tests load the module, so this check holds only while
    // this test runs before them.
    expect(auth.imported).toBe(0);
  });

  it("with a token: the subscription starts only once the host's token has signed in", async () => {
    const { provider, watch } = rig({ ...host, firebaseToken: 'custom-token-1' });
    const load = provider.load();
    // The auth module is loaded on demand, which takes an unknown number of turns, so the test
    // polls for the sign-in instead of counting them.
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));
    expect(auth.signIns[0]!.token).toBe('custom-token-1');
    // Gives a subscription that did not wait for the sign-in a chance to start, so the next check
    // means something.
    await flush();
    expect(watch).not.toHaveBeenCalled();
    expect(provider.loaderState).toBe(LoaderState.loading);
    auth.signIns[0]!.settle();
    await vi.runAllTimersAsync();
    await load;
    expect(watch).toHaveBeenCalledTimes(1);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it('a failed sign-in ends in the error state without subscribing; the retry signs in again', async () => {
    const { provider, watch } = rig({ ...host, firebaseToken: 'custom-token-2' });
    const load = provider.load();
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));
    // Shaped like a Firebase error, with the code on the error object as well as in its message.
    auth.signIns[0]!.settle(
      Object.assign(new Error('Firebase: Error (auth/invalid-custom-token).'), {
        code: 'auth/invalid-custom-token',
      }),
    );
    await vi.runAllTimersAsync();
    await load;
    expect(provider.loaderState).toBe(LoaderState.error);
    expect(watch).not.toHaveBeenCalled();

    const retry = provider.retry();
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(2));
    expect(auth.signIns[1]!.token).toBe('custom-token-2');
    // Checked while the second sign-in is still pending: the button stays busy for as long as the
    // retry runs.
    expect(provider.reloadButtonLoading).toBe(true);
    auth.signIns[1]!.settle();
    await vi.runAllTimersAsync();
    await retry;
    // One subscription over both attempts, since the failed one never got that far.
    expect(watch).toHaveBeenCalledTimes(1);
    expect(provider.loaderState).toBe(LoaderState.loaded);
  });

  it('a retry after a failed sign-in that fails again frees its button', async () => {
    const { provider } = rig({ ...host, firebaseToken: 'custom-token-3' });
    const load = provider.load();
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));
    auth.signIns[0]!.settle(new Error('network-request-failed'));
    await vi.runAllTimersAsync();
    await load;
    const retry = provider.retry();
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(2));
    auth.signIns[1]!.settle(new Error('network-request-failed'));
    await vi.runAllTimersAsync();
    // The retry ends normally although its sign-in failed; the outcome is read from the loader
    // state and the button.
    await retry;
    expect(provider.loaderState).toBe(LoaderState.error);
    expect(provider.reloadButtonLoading).toBe(false);
  });

  it('a later load without a token does not sign in with the earlier one', async () => {
    const first = rig({ ...host, firebaseToken: 'custom-token-4' });
    const load = first.provider.load();
    await vi.waitFor(() => expect(auth.signIns).toHaveLength(1));
    auth.signIns[0]!.settle();
    await vi.runAllTimersAsync();
    await load;
    // A new provider over the same shared session, with no token from the host. The count below
    // stays at the first load's one sign-in only if the old token is not used again.
    const second = rig(host);
    const again = second.provider.load();
    await vi.runAllTimersAsync();
    await again;
    expect(auth.signIns).toHaveLength(1);
    expect(second.provider.loaderState).toBe(LoaderState.loaded);
  });
});
