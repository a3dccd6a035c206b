// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../common/sl';
import { FakeTransport } from '../testing/fake-transport';
import { Bridge, setHostBridge } from './bridge';
import { closeWithExit } from './close-with-exit';
import { NativeCommunicator } from './native-communicator';
import { rearmClose } from './platform-channel';

let transport: FakeTransport;
beforeEach(() => {
  transport = new FakeTransport();
  setHostBridge(new Bridge(transport, () => 1_000));
  sl.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
  rearmClose();
  setHostBridge(undefined);
  sl.reset();
});

const sent = () => transport.calls.map(({ channel, method, args }) => [channel, method, args]);

describe('closeWithExit', () => {
  it.each([
    [
      'from the locator',
      () => sl.registerLazySingleton(NativeCommunicator, () => new NativeCommunicator()),
    ],
    ['before the locator is set up', () => {}],
  ])('asks to close, then sends the exit with the error kind, %s', async (_when, setUp) => {
    setUp();
    const done = closeWithExit('close', 'networkErr');
    await Promise.resolve();
    expect(sent()).toEqual([
      ['platform', 'close', null],
      [
        'com.vendrasko.delivery.tracker/getData',
        'exit',
        { id: 'close', order_id: null, error: 'networkErr' },
      ],
    ]);
    transport.calls.forEach((c) => transport.reply(c.id, null));
    await done;
  });

  it('sends one close and one exit for a double tap, and never rejects on an error reply', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const taps = Promise.all([closeWithExit('close', 'error'), closeWithExit('close', 'error')]);
    await Promise.resolve();
    expect(sent().map(([, method]) => method)).toEqual(['close', 'exit']);
    transport.calls.forEach((c) => transport.replyError(c.id, 'UNIMPLEMENTED', 'no'));
    await expect(taps).resolves.toEqual([undefined, undefined]);
  });
});
