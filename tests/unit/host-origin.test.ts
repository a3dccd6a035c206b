// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../src/config';
import { Bridge } from '../../src/platform/bridge';
import { parentWindowTransport } from '../../src/platform/host-transports';

/**
 * The single origin the transport is configured for. Each rejected case below differs from it in
 * the origin string, in the source window, or in having no source at all.
 */
const host = 'https://host.test';
let frame: HTMLIFrameElement;
let other: HTMLIFrameElement;
let win: Window;

beforeEach(() => {
  configure({ hostOrigin: host });
  frame = document.createElement('iframe');
  // A second frame under the same parent. Its window is a real one that is not win.parent, so it
  // can send with the right origin and still be the wrong sender.
  other = document.createElement('iframe');
  document.body.append(frame, other);
  // The module's page is the frame; its parent (this test's window) plays the host page.
  win = frame.contentWindow!;
});

afterEach(() => {
  // Configuration outlives a test, so the origin is cleared for whatever runs next.
  configure({ hostOrigin: '' });
  frame.remove();
  other.remove();
  vi.restoreAllMocks();
});

function post(data: unknown, origin: string, source: Window | null) {
  // The constructor comes from the frame's own window, the realm of the event's target. Building
  // the event by hand lets a case choose origin and source, which a real postMessage would fill in
  // itself.
  const Event = (win as unknown as { MessageEvent: typeof MessageEvent }).MessageEvent;
  win.dispatchEvent(new Event('message', { data, origin, source }));
}

const reply = (id: number) => JSON.stringify({ type: 'reply', id, result: { flavor: 'uat' } });
const back = JSON.stringify({ type: 'event', name: 'back' });

describe('the parent page transport in a browser frame', () => {
  it('posts only to the host origin, never to any origin', () => {
    // The second argument of postMessage is the target origin, so a wildcard there fails this
    // check.
    const spy = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => {});
    parentWindowTransport(win).send('x');
    expect(spy).toHaveBeenCalledWith('x', host);
  });

  it.each([
    ['another origin', 'https://evil.test', () => win.parent],
    ['a look-alike origin', 'https://host.test.evil.test', () => win.parent],
    ['the origin with a path', 'https://host.test/', () => win.parent],
    ['plain http', 'http://host.test', () => win.parent],
    ['an opaque origin', 'null', () => win.parent],
    ['no origin', '', () => win.parent],
    ['the right origin from a sibling frame', host, () => other.contentWindow],
    ['the right origin from the frame itself', host, () => win],
    ['the right origin with no source', host, () => null],
  ])('ignores replies and events from %s', async (_what, origin, source) => {
    vi.spyOn(win.parent, 'postMessage').mockImplementation(() => {});
    // With the clock stopped, no timer the bridge may set can settle the call while the test
    // waits.
    vi.useFakeTimers();
    const bridge = new Bridge(parentWindowTransport(win), () => 1000);
    const events: unknown[] = [];
    bridge.onEvent((e) => events.push(e));
    // Either outcome overwrites 'pending', so a forged message that made the call reject would
    // show up as well.
    let settled: unknown = 'pending';
    bridge.invoke('platform', 'flavor').then(
      (v) => (settled = v),
      (e: Error) => (settled = e.name),
    );
    post(reply(1), origin, source());
    post(back, origin, source());
    // Dispatch is synchronous, but the then callbacks run as microtasks, so one turn is needed
    // before looking.
    await Promise.resolve();
    expect(settled).toBe('pending');
    expect(events).toEqual([]);
    // The host's own reply still gets through afterwards.
    post(reply(1), host, win.parent);
    post(back, host, win.parent);
    await Promise.resolve();
    expect(settled).toEqual({ flavor: 'uat' });
    expect(events).toEqual([{ type: 'event', name: 'back' }]);
    bridge.dispose();
    vi.useRealTimers();
  });
});
