// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, setHostBridge } from '../../platform/bridge';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import type { LifecycleState } from '../../platform/host-events';
import { NativeCommunicator } from '../../platform/native-communicator';
import { rearmClose } from '../../platform/platform-channel';
import { makeTracker } from '../../testing/fake-services';
import { trackingRig, untilFollowing } from '../../testing/tracking-rig';
import { FakeTransport } from '../../testing/fake-transport';
import type { InMemoryLiveStatus } from '../live/in-memory-live-status';
import type { MapController } from '../map/map-types';
import type { TrackerProvider } from './tracker-provider';

let provider: TrackerProvider;
let transport: FakeTransport;
let log: DevLogEntry[];
let stopLog: () => void;

beforeEach(() => {
  transport = new FakeTransport();
  setHostBridge(new Bridge(transport, () => 1_000));
  provider = makeTracker({ native: new NativeCommunicator() });
  log = [];
  stopLog = addDevLogSink((e) => log.push(e));
});

afterEach(() => {
  stopLog();
  provider.dispose();
  rearmClose();
  setHostBridge(undefined);
  vi.restoreAllMocks();
});

/** What the host was asked, as channel#method and the exit ids. */
const asked = () => transport.calls.map((c) => (c.method === 'exit' ? `exit ${(c.args as { id: string }).id}` : `${c.channel}#${c.method}`));
const replyAll = () => transport.calls.forEach((c) => transport.reply(c.id, null));
const lifecycle = (state: LifecycleState) => transport.deliver(JSON.stringify({ type: 'event', name: 'lifecycle', state }));

describe('leaveModule', () => {
  it.each([
    ['close', 'exit close'],
    ['contact_us', 'exit contact_us'],
  ] as const)('%s: asks the platform to close first, without waiting for it, then sends the exit', async (id, exit) => {
    const done = provider.leaveModule(id);
    await Promise.resolve();
    expect(asked()).toEqual(['platform#close', exit]);
    expect(transport.calls[1]!.args).toEqual({ id, order_id: null });
    transport.reply(transport.calls[1]!.id, null);
    await done; // the close request is still unanswered
  });

  it('a double tap, or a tap during a burst of back presses, sends one close and one exit', async () => {
    const taps = Promise.all([provider.leaveModule('close'), provider.leaveModule('close'), provider.leaveModule('contact_us')]);
    await Promise.resolve();
    replyAll();
    await taps;
    expect(asked()).toEqual(['platform#close', 'exit close']);
  });

  it('leaving works again once the host shows the module again', async () => {
    const first = provider.leaveModule('close');
    await Promise.resolve();
    replyAll();
    await first;
    lifecycle('resumed');
    const second = provider.leaveModule('contact_us');
    await Promise.resolve();
    replyAll();
    await second;
    expect(asked()).toEqual(['platform#close', 'exit close', 'platform#close', 'exit contact_us']);
  });

  it('one error handling for both exits: a host error is only written to the console, a failure only logged', async () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const hostError = provider.leaveModule('close');
    await Promise.resolve();
    transport.replyError(transport.calls[1]!.id, 'E', 'no handler');
    await expect(hostError).resolves.toBeUndefined();
    expect(console).toHaveBeenCalledWith("Failed to get data: 'no handler'.");
    rearmClose();

    vi.spyOn(provider.nativeCommunicator, 'sendExit').mockRejectedValue(new Error('channel gone'));
    await expect(provider.leaveModule('contact_us')).resolves.toBeUndefined();
    expect(log.filter((e) => e.name === 'closeWithExit').map((e) => e.message)).toEqual(['Err : Error: channel gone']);
  });
});

describe('didChangeAppLifecycleState', () => {
  it.each<[string | undefined, LifecycleState, boolean, string | undefined]>([
    [undefined, 'resumed', true, 'resumed'],
    ['detached', 'resumed', true, 'resumed'],
    ['paused', 'resumed', false, 'paused'],
    ['resumed', 'resumed', false, 'resumed'],
    ['resumed', 'inactive', false, 'inactive'],
    ['inactive', 'hidden', false, 'hidden'],
    ['hidden', 'paused', false, 'paused'],
    ['resumed', 'detached', false, 'detached'],
  ])('stored %s, event %s → reload %s, stored %s', async (stored, state, reloads, after) => {
    const values = new Map<string, string>(stored ? [['app-lifecycle-state', stored]] : []);
    provider.dispose();
    provider = makeTracker({ native: new NativeCommunicator(), preferences: values });
    const order: string[] = [];
    vi.spyOn(provider, 'load').mockImplementation(async () => void order.push('load'));
    const resetSheet = vi.fn(() => order.push(`sheet reset, stored ${values.get('app-lifecycle-state')}`));
    await provider.didChangeAppLifecycleState(state, resetSheet);
    expect(provider.load).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(resetSheet).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (reloads) expect(order).toEqual(['load', `sheet reset, stored ${stored}`]);
    expect(values.get('app-lifecycle-state')).toBe(after);
    expect(log.map((e) => e.message)).toContain(`</> ${state} </>`);
  });
});

describe('addInstruction', () => {
  let live: InMemoryLiveStatus;
  beforeEach(async () => {
    provider.dispose();
    ({ provider, live } = trackingRig());
    // The order is loaded and followed; its document does not exist yet.
    void provider.load();
    await untilFollowing({ provider, live });
  });

  it.each([
    ['outer blanks removed, inner ones kept', '  Ring  twice \n', 'Ring  twice'],
    ['blanks only pass and write an empty text', '   ', ''],
  ])('%s', async (_name, typed, written) => {
    await expect(provider.addInstruction(typed)).resolves.toBe('saved');
    expect(live.merges).toEqual([{ orderId: '100', fields: { delivery_instruction: written } }]);
    expect(live.docs.get('100')).toEqual({ delivery_instruction: written });
  });

  it('an empty text is refused before anything is written', async () => {
    await expect(provider.addInstruction('')).resolves.toBe('invalid');
    expect(live.merges).toEqual([]);
  });

  it.each([
    ['the store rejecting the write', () => (live.mergeError = new Error('permission denied')), 'permission denied'],
    [
      'no order to write to (the host named none)',
      () => {
        provider.dispose();
        provider = makeTracker({ live });
      },
      'No order id',
    ],
  ])('%s: reported as failed, logged with its stack, nothing written', async (_name, arrange, message) => {
    arrange();
    await expect(provider.addInstruction('Ring twice')).resolves.toBe('failed');
    expect(live.docs.size).toBe(0);
    const lines = log.filter((l) => l.name === 'TrackerProvider.addInstruction').map((l) => l.message);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(message);
    expect(lines[1]).toMatch(/at /);
  });
});

describe('attachMap and detachMap', () => {
  it('an attached map gets the map-data step; detaching a map that was replaced keeps the new one', async () => {
    const step = vi.spyOn(provider, 'initGoogleMapData').mockResolvedValue();
    const first: MapController = { animateCamera: async () => {} };
    const second: MapController = { animateCamera: async () => {} };
    await provider.attachMap(first);
    expect(provider.mapController).toBe(first);
    expect(step).toHaveBeenCalledTimes(1);
    await provider.attachMap(second);
    provider.detachMap(first);
    expect(provider.mapController).toBe(second);
    provider.detachMap(second);
    expect(provider.mapController).toBeUndefined();
  });
});
