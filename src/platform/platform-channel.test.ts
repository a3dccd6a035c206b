// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, setHostBridge } from './bridge';
import { FakeTransport } from '../testing/fake-transport';
import { closeModule, openUrl, setPreferredOrientations } from './platform-channel';

afterEach(() => {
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
