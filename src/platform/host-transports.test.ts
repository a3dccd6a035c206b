import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../config';
import { injectedTransport, parentWindowTransport, type InjectedHost } from './host-transports';

type Listener = (event: unknown) => void;

function fakeWindow(origin = 'https://module.test') {
  const listeners = new Set<Listener>();
  const parent = { postMessage: vi.fn() };
  const win = {
    parent,
    location: { origin },
    addEventListener: (_t: string, l: Listener) => listeners.add(l),
    removeEventListener: (_t: string, l: Listener) => listeners.delete(l),
    dispatch: (event: unknown) => listeners.forEach((l) => l(event)),
    listenerCount: () => listeners.size,
  };
  return win;
}

describe('parentWindowTransport', () => {
  afterEach(() => configure({ hostOrigin: '' }));

  it('posts to the configured host origin and lets through only that origin from the parent', () => {
    configure({ hostOrigin: 'https://host.test' });
    const win = fakeWindow();
    const transport = parentWindowTransport(win as unknown as Window);
    const got: unknown[] = [];
    const stop = transport.listen((d) => got.push(d));

    transport.send('hello');
    expect(win.parent.postMessage).toHaveBeenCalledWith('hello', 'https://host.test');

    win.dispatch({ data: 'ok', origin: 'https://host.test', source: win.parent });
    win.dispatch({ data: 'wrong origin', origin: 'https://evil.test', source: win.parent });
    win.dispatch({ data: 'own origin', origin: 'https://module.test', source: win.parent });
    win.dispatch({ data: 'wrong window', origin: 'https://host.test', source: {} });
    win.dispatch({ data: 'no source', origin: 'https://host.test', source: null });
    expect(got).toEqual(['ok']);

    stop();
    expect(win.listenerCount()).toBe(0);
  });

  it("uses the module's own origin when none is configured", () => {
    const win = fakeWindow('http://127.0.0.1:4790');
    const transport = parentWindowTransport(win as unknown as Window);
    const got: unknown[] = [];
    transport.listen((d) => got.push(d));
    transport.send('x');
    expect(win.parent.postMessage).toHaveBeenCalledWith('x', 'http://127.0.0.1:4790');
    win.dispatch({ data: 'a', origin: 'http://127.0.0.1:4790', source: win.parent });
    win.dispatch({ data: 'b', origin: 'http://localhost:4790', source: win.parent });
    expect(got).toEqual(['a']);
  });

  it('describes, for a silent host, the origin it expects and the one the parent used', () => {
    configure({ hostOrigin: 'https://shop.example' });
    const win = fakeWindow();
    const transport = parentWindowTransport(win as unknown as Window);
    transport.listen(() => {});
    expect(transport.describe?.()).toMatch(
      /parent page at https:\/\/shop\.example \(VITE_HOST_ORIGIN\)/,
    );
    expect(transport.describe?.()).not.toMatch(/came from/);
    win.dispatch({ data: 'reply', origin: 'http://localhost:5562', source: win.parent });
    win.dispatch({ data: 'other window', origin: 'https://evil.test', source: {} });
    expect(transport.describe?.()).toMatch(
      /parent page is at http:\/\/localhost:5562, and its messages were dropped/,
    );
  });

  it("names the parent's origin where the browser tells it, though it never answered", () => {
    configure({ hostOrigin: 'https://shop.example' });
    const win = fakeWindow();
    const location = Object.assign(win.location, { ancestorOrigins: ['https://www.shop.example'] });
    const transport = parentWindowTransport(win as unknown as Window);
    expect(transport.describe?.()).toMatch(/parent page is at https:\/\/www\.shop\.example\./);
    location.ancestorOrigins = ['https://shop.example'];
    expect(transport.describe?.()).not.toMatch(/parent page is at/);
  });
});

describe('injectedTransport', () => {
  it('uses the listener interface of the injected object when it has one', () => {
    const listeners = new Set<(e: { data: unknown }) => void>();
    const host: InjectedHost = {
      postMessage: vi.fn(),
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    };
    const got: unknown[] = [];
    const stop = injectedTransport(host).listen((d) => got.push(d));
    injectedTransport(host).send('call');
    listeners.forEach((l) => l({ data: 'reply' }));
    stop();
    expect(host.postMessage).toHaveBeenCalledWith('call');
    expect(got).toEqual(['reply']);
    expect(listeners.size).toBe(0);
  });

  it('falls back to onmessage and keeps a handler that was already there', () => {
    const earlier = vi.fn();
    const host: InjectedHost = { postMessage: vi.fn(), onmessage: earlier };
    const got: unknown[] = [];
    const stop = injectedTransport(host).listen((d) => got.push(d));
    host.onmessage!({ data: 'reply' });
    expect(got).toEqual(['reply']);
    expect(earlier).toHaveBeenCalledWith({ data: 'reply' });
    stop();
    expect(host.onmessage).toBe(earlier);
  });
});
