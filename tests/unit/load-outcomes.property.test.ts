/*
 * Takes the tracker provider through whole loads with generated host and order replies, and
 * compares the state it ends in with one worked out separately from the same two replies. Host,
 * order repository, direction store and live status are all replaced by in-memory versions, and
 * the clock is faked so delays pass at once. After the first load the same provider goes through a
 * retry and then a reload with a failing host, which checks that no earlier state leaves it stuck.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiExceptions, LoaderState } from '../../src/common/enums';
import { HostError } from '../../src/platform/bridge-errors';
import { NativeCommunicator } from '../../src/platform/native-communicator';
import { graphQLClientConfiguration } from '../../src/services/graphql-client-configuration';
import { makeTracker } from '../../src/testing/fake-services';
import { InMemoryLiveStatus } from '../../src/tracker/live/in-memory-live-status';
import { setIconLoader } from '../../src/tracker/map/marker-icons';
import { OrderDetailsData } from '../../src/tracker/models/order-details-data';
import { hostile, mutated, oddValue, runs } from './fuzz-kit';

/**
 * Valid starting points. The generators below damage them piece by piece, so many inputs are
 * nearly right instead of plain noise.
 */
const hostData = { url: 'https://shop.test/', orderId: '100', token: 'tok', store: 'en' };
const order = { customer: { orders: { items: [{ increment_id: '100', status: 'Pending', items: [] }] } } };

type HostReply = { reply: unknown } | { hostError: true } | { transportError: true };
/**
 * Replies with a value outweigh the two failures. The Map variant carries the same entries as a
 * plain object would; a mutation that produced null or undefined becomes an empty Map.
 */
const hostReply: fc.Arbitrary<HostReply> = fc.oneof(
  { weight: 6, arbitrary: fc.oneof(mutated(hostData), fc.constant(hostData), oddValue).map((reply) => ({ reply })) },
  { weight: 1, arbitrary: mutated(hostData).map((m) => ({ reply: new Map(Object.entries(m ?? {})) })) },
  { weight: 1, arbitrary: fc.constant({ hostError: true as const }) },
  { weight: 1, arbitrary: fc.constant({ transportError: true as const }) },
);
/**
 * The intact order is given its own weight so that loads often get as far as the loaded state.
 */
const orderReply = fc.oneof(
  { weight: 6, arbitrary: hostile(order) },
  { weight: 2, arbitrary: fc.constant(order) },
  { weight: 1, arbitrary: fc.constantFrom(ApiExceptions.networkError, { status: 'error', message: 'x', extensions: null }, null) },
);

/**
 * Accepts object literals and objects without a prototype; a Map, a Date or a class instance does
 * not count.
 */
const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v));

/** The loader state a load must end in, read from the two replies. */
function expectedState(host: HostReply, result: unknown): LoaderState | 'rejects' {
  // The host is judged before the order, because without its data the order reply does not matter.
  if ('transportError' in host) return LoaderState.error;
  if ('hostError' in host) return LoaderState.error;
  const reply = host.reply;
  // Anything that is neither a Map nor a plain object is read as having no entries, which ends in
  // the error state.
  const entries = reply instanceof Map ? new Map(reply) : isPlain(reply) ? new Map(Object.entries(reply)) : new Map();
  if (entries.size === 0) return LoaderState.error;
  // A missing or null value passes here; a value of another type does not. So a reply without
  // store can go on, while store: 5 is an error. The next check then insists that the other three
  // are present.
  const text = (k: string) => entries.get(k) === undefined || entries.get(k) === null || typeof entries.get(k) === 'string';
  if (!['store', 'url', 'orderId', 'token'].every(text)) return LoaderState.error;
  if (['url', 'orderId', 'token'].some((k) => entries.get(k) == null)) return LoaderState.error;
  // Compared before the shape check, since this marker would otherwise end in the general error
  // state.
  if (result === ApiExceptions.networkError) return LoaderState.networkErr;
  if (!isPlain(result) || result.customer == null) return LoaderState.error;
  try {
    // Parsing is left to the real model. A customer without orders or items counts as no data,
    // while a reply the model refuses counts as an error.
    const items = OrderDetailsData.fromJson(result).customer?.orders?.items ?? [];
    return items.length === 0 ? LoaderState.noData : LoaderState.loaded;
  } catch {
    return LoaderState.error;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // A one-byte icon keeps image loading out of the test.
  setIconLoader(async () => new Uint8Array([1]));
  vi.spyOn(graphQLClientConfiguration, 'config').mockResolvedValue(true);
});
afterEach(() => {
  setIconLoader(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a load with any host reply and any order reply', () => {
  it('never rejects and always ends in the state the two replies call for, never a spinner', async () => {
    await fc.assert(
      fc.asyncProperty(hostReply, orderReply, async (firstHost, result) => {
        // The invoker reads this variable on every call, so assigning it later changes what the
        // host answers to the same provider.
        let host = firstHost;
        const invoker = {
          invokeMethod: async () => {
            if ('hostError' in host) throw new HostError('NOPE', 'no data');
            if ('transportError' in host) throw new Error('no host');
            return host.reply;
          },
        };
        const provider = makeTracker({
          native: new NativeCommunicator(invoker),
          repo: { getOrderDetails: async () => result },
          hive: { getDirectionData: async () => undefined, putDirectionData: async () => {} },
          live: new InMemoryLiveStatus(),
        });
        // The promise is kept and awaited only after the timers have run. Awaiting it first would
        // hang if the load waits on a delay, because the fake clock moves only when told to.
        const done = provider.load();
        await vi.runAllTimersAsync();
        await expect(done).resolves.toBeUndefined();
        expect(provider.loaderState).toBe(expectedState(firstHost, result));
        expect(provider.reloadButtonLoading).toBe(false);
        // A retry from any end state also ends in a state, never loading; a failed one frees
        // its button.
        const again = provider.retry();
        await vi.runAllTimersAsync();
        await again;
        expect(provider.loaderState).not.toBe(LoaderState.loading);
        if (provider.loaderState !== LoaderState.loaded) expect(provider.reloadButtonLoading).toBe(false);
        // A later reload whose host fails shows the error screen with a usable retry button.
        host = { hostError: true };
        // The provider may be in any end state by now, even loaded, and the failing host still has
        // to lead to the error screen.
        const reload = provider.load();
        await vi.runAllTimersAsync();
        await reload;
        expect(provider.loaderState).toBe(LoaderState.error);
        expect(provider.reloadButtonLoading).toBe(false);
        provider.dispose();
      }),
      runs(2000),
    );
  });
});
