// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, setHostBridge } from './bridge';
import { FakeTransport } from '../testing/fake-transport';
import { closeModule, isClosing, openUrl, rearmClose, setPreferredOrientations } from './platform-channel';

afterEach(() => {
  rearmClose();
  setHostBridge(undefined);
  vi.restoreAllMocks();
});

describe('platform channel with a host', () => {
  let transport: FakeTransport;
  beforeEach(() => {
    transport = new FakeTransport();
    setHostBridge(new Bridge(transport, () => 1_000));
  });

  it('sends close, the orientations and the address as the host expects', async () => {
    const done = Promise.all([
      closeModule(),
      setPreferredOrientations(['portraitUp', 'portraitDown']),
      openUrl('tel:+971 50 123'),
    ]);
    await Promise.resolve();
    expect(transport.calls.map(({ channel, method, args }) => [channel, method, args])).toEqual([
      ['platform', 'close', null],
      ['platform', 'setPreferredOrientations', ['portraitUp', 'portraitDown']],
      ['platform', 'openUrl', { url: 'tel:+971 50 123' }],
    ]);
    transport.calls.forEach((c) => transport.reply(c.id, null));
    await done;
  });

  it('never rejects when the host answers with an error', async () => {
    const done = closeModule();
    await Promise.resolve();
    transport.replyError(1, 'E', 'no');
    await expect(done).resolves.toBeUndefined();
  });

  it('asks to close once for a burst of requests, and again once the host shows the module again', async () => {
    const closes = () => transport.calls.filter((c) => c.method === 'close');
    const lifecycle = (state: string) => transport.deliver(JSON.stringify({ type: 'event', name: 'lifecycle', state }));
    const burst = Promise.all(Array.from({ length: 5 }, () => closeModule()));
    await Promise.resolve();
    expect(closes()).toHaveLength(1);
    transport.reply(closes()[0]!.id, null);
    await burst;
    // The host took it; until it shows the module again nothing more is asked.
    await closeModule();
    lifecycle('paused');
    await closeModule();
    expect(closes()).toHaveLength(1);
    expect(isClosing()).toBe(true);
    lifecycle('resumed');
    expect(isClosing()).toBe(false);
    const again = closeModule();
    await Promise.resolve();
    expect(closes()).toHaveLength(2);
    transport.reply(closes()[1]!.id, null);
    await again;
  });

  it('a close the host refused can be asked for again at once', async () => {
    const done = closeModule();
    await Promise.resolve();
    transport.replyError(transport.calls[0]!.id, 'E', 'busy');
    await done;
    expect(isClosing()).toBe(false);
    void closeModule();
    await Promise.resolve();
    expect(transport.calls.filter((c) => c.method === 'close')).toHaveLength(2);
  });

  it('refuses addresses a launcher must not run', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url'])
      await openUrl(url);
    expect(transport.sent).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('platform channel without a host', () => {
  beforeEach(() => setHostBridge(new Bridge(null)));

  it('opens addresses in a new browsing context without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openUrl('https://wa.me/971501234567');
    expect(open).toHaveBeenCalledWith('https://wa.me/971501234567', '_blank', 'noopener');
  });

  it('closes the window', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await closeModule();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
