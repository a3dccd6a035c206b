// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, setHostBridge } from '../platform/bridge';
import { closeModule, rearmClose } from '../platform/platform-channel';
import { FakeTransport } from '../testing/fake-transport';
import { registerCloseHooks } from './close-hooks';

const signOut = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../services/firebase-sign-in', () => ({ signOutOfFirebase: signOut }));

let transport: FakeTransport;
let unregister: () => void;
beforeEach(() => {
  transport = new FakeTransport();
  setHostBridge(new Bridge(transport, () => 1_000));
  unregister = registerCloseHooks();
});
afterEach(() => {
  unregister();
  rearmClose();
  setHostBridge(undefined);
  signOut.mockClear();
});

describe('closing the module', () => {
  it('signs the Firebase session out once the host has taken the close', async () => {
    const done = closeModule();
    await Promise.resolve();
    expect(signOut).not.toHaveBeenCalled();
    transport.reply(transport.calls[0]!.id, null);
    await done;
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('keeps the session while the host refuses, so the module it still shows goes on', async () => {
    const done = closeModule();
    await Promise.resolve();
    transport.replyError(transport.calls[0]!.id, 'BUSY', 'not now');
    await done;
    expect(signOut).not.toHaveBeenCalled();
  });
});
