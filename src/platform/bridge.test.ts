import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from './bridge';
import { BridgeTimeoutError, BridgeUnavailableError, HostError } from './bridge-errors';
import type { EventMessage } from './bridge-protocol';
import { FakeTransport } from '../testing/fake-transport';
import { resetSetupErrors } from './setup-error';

describe('Bridge', () => {
  let transport: FakeTransport;
  let bridge: Bridge;

  beforeEach(() => {
    vi.useFakeTimers();
    transport = new FakeTransport();
    bridge = new Bridge(transport, () => 10_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('numbers calls upwards and settles each with its own reply', async () => {
    const a = bridge.invoke('com.vendrasko.delivery.tracker/getData', 'flavor');
    const b = bridge.invoke('platform', 'openUrl', { url: 'https://x.test/' });
    expect(transport.calls).toEqual([
      {
        type: 'call',
        id: 1,
        channel: 'com.vendrasko.delivery.tracker/getData',
        method: 'flavor',
        args: null,
      },
      {
        type: 'call',
        id: 2,
        channel: 'platform',
        method: 'openUrl',
        args: { url: 'https://x.test/' },
      },
    ]);
    transport.reply(2, null);
    transport.reply(1, { flavor: 'dev' });
    await expect(a).resolves.toEqual({ flavor: 'dev' });
    await expect(b).resolves.toBeNull();
  });

  it('turns an error reply into a HostError with code, message and details', async () => {
    const call = bridge.invoke('c', 'm');
    transport.replyError(1, 'NOPE', 'not today', { retry: false });
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({
      code: 'NOPE',
      hostMessage: 'not today',
      details: { retry: false },
    });
  });

  it('fails at once, with a non-host error, when no host is present', async () => {
    const error = await new Bridge(null).invoke('c', 'm').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeUnavailableError);
    expect(error).not.toBeInstanceOf(HostError);
  });

  it('fails with a non-host error when sending throws', async () => {
    transport.failSend = true;
    await expect(bridge.invoke('c', 'm')).rejects.toBeInstanceOf(BridgeUnavailableError);
  });

  it('times out after the limit and ignores the late reply', async () => {
    const call = bridge.invoke('c', 'm');
    const settled = vi.fn();
    call.then(settled, settled);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeTimeoutError);
    expect(error).not.toBeInstanceOf(HostError);
    expect(() => transport.reply(1, 'late')).not.toThrow();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('reads the time limit at each call', async () => {
    let limit = 5_000;
    const b = new Bridge(transport, () => limit);
    limit = 100;
    const call = b.invoke('c', 'm').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await call).toBeInstanceOf(BridgeTimeoutError);
  });

  it('ignores malformed, foreign and duplicate replies without throwing', async () => {
    const call = bridge.invoke('c', 'm');
    for (const junk of [
      undefined,
      42,
      '{',
      '{"type":"reply","id":99,"result":1}',
      { id: 1 },
      '[]',
    ]) {
      expect(() => transport.deliver(junk)).not.toThrow();
    }
    transport.reply(1, 'first');
    transport.reply(1, 'second');
    await expect(call).resolves.toBe('first');
  });

  it('delivers events to every listener, even when one throws, until unsubscribed', () => {
    const seen: EventMessage[] = [];
    bridge.onEvent(() => {
      throw new Error('listener bug');
    });
    const off = bridge.onEvent((e) => seen.push(e));
    expect(() =>
      transport.deliver('{"type":"event","name":"lifecycle","state":"resumed"}'),
    ).not.toThrow();
    transport.deliver('{"type":"event","name":"back"}');
    off();
    transport.deliver('{"type":"event","name":"back"}');
    expect(seen).toEqual([
      { type: 'event', name: 'lifecycle', state: 'resumed' },
      { type: 'event', name: 'back' },
    ]);
  });

  describe('a host that stays silent', () => {
    let consoleError: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      resetSetupErrors();
      consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => consoleError.mockRestore());

    it('is named once in the console, with whom the module expected, when the first call times out', async () => {
      transport.describe = () => 'Replies only from the parent page at https://shop.test.';
      const first = bridge
        .invoke('com.vendrasko.delivery.tracker/getData', 'flavor')
        .catch(() => {});
      const second = bridge.invoke('platform', 'close').catch(() => {});
      await vi.advanceTimersByTimeAsync(10_000);
      await Promise.all([first, second]);
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(String(consoleError.mock.calls[0]![0])).toMatch(
        /no reply from the host to com\.vendrasko\.delivery\.tracker\/getData#flavor within 10000 ms.*parent page at https:\/\/shop\.test/,
      );
    });

    it('is not blamed when it has answered before and one call goes unanswered', async () => {
      const answered = bridge.invoke('c', 'first');
      transport.reply(1, null);
      await answered;
      const late = bridge.invoke('c', 'second').catch(() => {});
      await vi.advanceTimersByTimeAsync(10_000);
      await late;
      expect(consoleError).not.toHaveBeenCalled();
    });

    it('is named at the first call when there is no host at all', async () => {
      await new Bridge(null).invoke('c', 'm').catch(() => {});
      await new Bridge(null).invoke('c', 'm').catch(() => {});
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(String(consoleError.mock.calls[0]![0])).toMatch(/no host/);
    });
  });

  it('fails outstanding calls when disposed', async () => {
    const call = bridge.invoke('c', 'm');
    bridge.dispose();
    await expect(call).rejects.toBeInstanceOf(BridgeUnavailableError);
  });
});
