// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createHostKit,
  type HostHandlers,
  type HostKit,
  type IgnoredMessage,
  type LoggedMessage,
} from './host-kit';

const moduleOrigin = 'https://tracker.example';
const src = `${moduleOrigin}/delivery-tracker/index.html`;
const data = { url: 'https://shop.example/', orderId: '100000003', token: 't0k', store: 'ar' };

interface Sent {
  text: string;
  targetOrigin: string;
}

const kits: HostKit[] = [];
afterEach(() => {
  kits.splice(0).forEach((k) => k.dispose());
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** A kit in a fresh container, with what it posts to the module's window captured. */
function setup(handlers: Partial<HostHandlers> = {}) {
  const container = document.body.appendChild(document.createElement('div'));
  const ignored: IgnoredMessage[] = [];
  const logged: LoggedMessage[] = [];
  const kit = createHostKit({
    src,
    container,
    handlers: { getInitialData: () => data, ...handlers },
    onIgnored: (e) => ignored.push(e),
    onMessage: (e) => logged.push(e),
  });
  kits.push(kit);
  const moduleWindow = kit.frame.contentWindow!;
  const sent: Sent[] = [];
  vi.spyOn(moduleWindow, 'postMessage').mockImplementation(((
    text: string,
    targetOrigin: string,
  ) => {
    sent.push({ text, targetOrigin });
  }) as typeof moduleWindow.postMessage);

  const post = (
    message: unknown,
    from: { origin?: string; source?: MessageEventSource | null } = {},
  ) => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: message,
        origin: from.origin ?? moduleOrigin,
        source: from.source === undefined ? moduleWindow : from.source,
      }),
    );
  };
  let nextId = 1;
  /** Sends a call as the module would and waits for the reply with its id. */
  const call = async (channel: string, method: string, args: unknown = null) => {
    const id = nextId++;
    post(JSON.stringify({ type: 'call', id, channel, method, args }));
    await until(() => {
      if (!sent.some((s) => JSON.parse(s.text).id === id)) throw new Error(`no reply to ${id}`);
    });
    return JSON.parse(sent.find((s) => JSON.parse(s.text).id === id)!.text);
  };
  return { kit, moduleWindow, sent, ignored, logged, post, call };
}

const getData = 'com.vendrasko.delivery.tracker/getData';
/** The kit answers on promises alone: a task later, every answer it would give has been given. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** Answers settle within a few ticks; poll at once rather than at the default interval. */
const until = (check: () => void) => vi.waitFor(check, { interval: 1 });

describe('which messages the kit takes', () => {
  it.each([
    ['another origin', { origin: 'https://evil.example' }, 'origin'],
    ['a look-alike origin', { origin: 'https://tracker.example.evil.net' }, 'origin'],
    ['the same host over http', { origin: 'http://tracker.example' }, 'origin'],
    ['the same host on another port', { origin: 'https://tracker.example:8443' }, 'origin'],
    ['the origin with a path', { origin: `${moduleOrigin}/` }, 'origin'],
    ['no source', { source: null }, 'source'],
    ['the page itself', { source: window }, 'source'],
  ] as const)(
    'drops a call from %s',
    async (_name, from: { origin?: string; source?: Window | null }, reason) => {
      const getInitialData = vi.fn(() => data);
      const { post, sent, ignored } = setup({ getInitialData });
      const text = JSON.stringify({
        type: 'call',
        id: 1,
        channel: getData,
        method: 'getInitialData',
        args: null,
      });
      post(text, from);
      await settle();
      expect(getInitialData).not.toHaveBeenCalled();
      expect(sent).toEqual([]);
      expect(ignored).toEqual([{ reason, data: text, origin: from.origin ?? moduleOrigin }]);
    },
  );

  it('drops a call from a sibling frame of the same origin', async () => {
    const getInitialData = vi.fn(() => data);
    const { post, sent, ignored } = setup({ getInitialData });
    const sibling = document.body.appendChild(document.createElement('iframe'));
    post(JSON.stringify({ type: 'call', id: 1, channel: getData, method: 'getInitialData' }), {
      source: sibling.contentWindow,
    });
    await settle();
    expect(getInitialData).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(ignored.map((i) => i.reason)).toEqual(['source']);
  });

  it.each([
    [
      'an object instead of text',
      { type: 'call', id: 1, channel: getData, method: 'flavor' },
      'not-text',
    ],
    ['text that is not JSON', '{"type":"call",', 'not-json'],
    ['JSON null', 'null', 'not-a-call'],
    ['a JSON list', '[1,2]', 'not-a-call'],
    ['a reply', '{"type":"reply","id":1,"result":null}', 'not-a-call'],
    ['an event', '{"type":"event","name":"back"}', 'not-a-call'],
    ['a call without id', `{"type":"call","channel":"${getData}","method":"flavor"}`, 'not-a-call'],
    [
      'a call with id 0',
      `{"type":"call","id":0,"channel":"${getData}","method":"flavor"}`,
      'not-a-call',
    ],
    [
      'a call with a fractional id',
      `{"type":"call","id":1.5,"channel":"${getData}","method":"flavor"}`,
      'not-a-call',
    ],
    [
      'a call with a text id',
      `{"type":"call","id":"7","channel":"${getData}","method":"flavor"}`,
      'not-a-call',
    ],
    ['a call without method', `{"type":"call","id":3,"channel":"${getData}"}`, 'not-a-call'],
    [
      'a call with a numeric channel',
      '{"type":"call","id":3,"channel":5,"method":"flavor"}',
      'not-a-call',
    ],
  ] as const)('drops %s from the module without answering', async (_name, message, reason) => {
    const flavor = vi.fn(() => ({ flavor: 'dev' }));
    const { post, sent, ignored } = setup({ flavor });
    post(message);
    await settle();
    expect(flavor).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(ignored.map((i) => i.reason)).toEqual([reason]);
  });
});

describe('answers', () => {
  it.each([
    [
      'getInitialData, with fields the kit does not know passed through',
      getData,
      'getInitialData',
      null,
      { getInitialData: async () => ({ ...data, firebaseToken: 'fb' }) },
      { ...data, firebaseToken: 'fb' },
    ],
    ['flavor', getData, 'flavor', null, { flavor: () => ({ flavor: 'uat' }) }, { flavor: 'uat' }],
    ['flavor with an empty map', getData, 'flavor', null, { flavor: () => ({}) }, {}],
    ['exit', getData, 'exit', { id: 'contact_us', order_id: null }, { exit: () => {} }, null],
    ['close', 'platform', 'close', null, { close: () => undefined }, null],
    [
      'setPreferredOrientations',
      'platform',
      'setPreferredOrientations',
      ['portraitUp', 'portraitDown'],
      { setPreferredOrientations: () => {} },
      null,
    ],
    ['openUrl', 'platform', 'openUrl', { url: 'tel:+97455512345' }, { openUrl: () => {} }, null],
  ] as const)('%s', async (_name, channel, method, args, handlers, result) => {
    const { call, sent } = setup(handlers);
    const reply = await call(channel, method, args);
    expect(reply).toEqual({ type: 'reply', id: 1, result });
    expect(sent.map((s) => s.targetOrigin)).toEqual([moduleOrigin]);
  });

  it('hands each handler the arguments the module sent', async () => {
    const exit = vi.fn();
    const openUrl = vi.fn();
    const setPreferredOrientations = vi.fn();
    const { call } = setup({ exit, openUrl, setPreferredOrientations });
    await call(getData, 'exit', { id: 'close', order_id: null });
    await call('platform', 'openUrl', { url: 'https://wa.me/97455512345' });
    await call('platform', 'setPreferredOrientations', ['portraitUp', 'portraitDown']);
    expect(exit).toHaveBeenCalledWith({ id: 'close', order_id: null });
    expect(openUrl).toHaveBeenCalledWith('https://wa.me/97455512345');
    expect(setPreferredOrientations).toHaveBeenCalledWith(['portraitUp', 'portraitDown']);
  });

  it("hands the page the module's reports, and answers them with null without a handler", async () => {
    const screenShown = vi.fn();
    const screenError = vi.fn();
    const exit = vi.fn();
    const { call } = setup({ screenShown, screenError, exit });
    await call(getData, 'screenShown', { ms: 1834 });
    await call(getData, 'screenError', { kind: 'networkErr' });
    await call(getData, 'exit', { id: 'close', order_id: null, error: 'networkErr' });
    expect(screenShown).toHaveBeenCalledWith({ ms: 1834 });
    expect(screenError).toHaveBeenCalledWith({ kind: 'networkErr' });
    expect(exit).toHaveBeenCalledWith({ id: 'close', order_id: null, error: 'networkErr' });

    const bare = setup({});
    for (const [method, args] of [
      ['screenShown', { ms: 10 }],
      ['screenError', { kind: 'error' }],
      ['screenError', 'not a report'],
    ] as const) {
      expect(await bare.call(getData, method, args)).toEqual({
        type: 'reply',
        id: expect.any(Number),
        result: null,
      });
    }
  });

  it('matches each reply to its call when a slow answer is overtaken', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { post, sent } = setup({
      getInitialData: async () => {
        await gate;
        return data;
      },
      flavor: () => ({ flavor: 'dev' }),
    });
    post(JSON.stringify({ type: 'call', id: 1, channel: getData, method: 'getInitialData' }));
    post(JSON.stringify({ type: 'call', id: 2, channel: getData, method: 'flavor' }));
    await until(() => expect(sent).toHaveLength(1));
    release();
    await until(() => expect(sent).toHaveLength(2));
    expect(sent.map((s) => JSON.parse(s.text))).toEqual([
      { type: 'reply', id: 2, result: { flavor: 'dev' } },
      { type: 'reply', id: 1, result: data },
    ]);
  });
});

describe('error replies', () => {
  it.each([
    [
      'a handler that throws',
      () => {
        throw new Error('No session');
      },
      { code: 'HOST_ERROR', message: 'No session', details: null },
    ],
    [
      'a handler that rejects with its own code and details',
      () =>
        Promise.reject(
          Object.assign(new Error('No order to track'), {
            code: 'NO_ORDER',
            details: { orderId: null },
          }),
        ),
      { code: 'NO_ORDER', message: 'No order to track', details: { orderId: null } },
    ],
    [
      'a handler that throws a text',
      () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a page may throw any value
        throw 'boom';
      },
      { code: 'HOST_ERROR', message: 'boom', details: null },
    ],
    [
      'an answer JSON cannot carry',
      () => ({ ...data, orderId: 10n }) as never,
      { code: 'INVALID_RESULT', message: expect.stringContaining('JSON'), details: null },
    ],
  ])('%s', async (_name, getInitialData, error) => {
    const { call } = setup({ getInitialData });
    expect(await call(getData, 'getInitialData')).toEqual({ type: 'reply', id: 1, error });
  });

  it.each([
    ['a method the module does not have', getData, 'getToken', null],
    ['a known method on the other channel', 'platform', 'getInitialData', null],
    ['an unknown channel', 'com.example/other', 'flavor', null],
    ['an inherited name', getData, 'constructor', null],
    ['a prototype name', 'platform', '__proto__', null],
    ['a name of every object', getData, 'hasOwnProperty', null],
    ['a method without a handler', getData, 'flavor', null],
    ['a platform method without a handler', 'platform', 'close', null],
  ])('%s is refused, never answered with success', async (_name, channel, method, args) => {
    const getInitialData = vi.fn(() => data);
    const { call } = setup({ getInitialData });
    const reply = await call(channel, method, args);
    expect(reply.error).toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(reply.error.message).toContain(`${channel}#${method}`);
    expect(reply).not.toHaveProperty('result');
    expect(getInitialData).not.toHaveBeenCalled();
  });

  it.each([
    ['a script address', 'openUrl', { url: 'javascript:alert(1)' }, 'UNSUPPORTED_URL'],
    ['a data address', 'openUrl', { url: 'data:text/html,<b>x</b>' }, 'UNSUPPORTED_URL'],
    ['a plain http address', 'openUrl', { url: 'http://shop.example/' }, 'UNSUPPORTED_URL'],
    ['a text that is no address', 'openUrl', { url: 'call me' }, 'UNSUPPORTED_URL'],
    ['no url', 'openUrl', {}, 'INVALID_ARGS'],
    ['an address that is not text', 'openUrl', { url: 42 }, 'INVALID_ARGS'],
    ['an unknown orientation', 'setPreferredOrientations', ['sideways'], 'INVALID_ARGS'],
    ['orientations that are not a list', 'setPreferredOrientations', 'portraitUp', 'INVALID_ARGS'],
  ])(
    'openUrl or orientations with %s are refused before the page sees them',
    async (_name, method, args, code) => {
      const openUrl = vi.fn();
      const setPreferredOrientations = vi.fn();
      const { call } = setup({ openUrl, setPreferredOrientations });
      expect((await call('platform', method, args)).error.code).toBe(code);
      expect(openUrl).not.toHaveBeenCalled();
      expect(setPreferredOrientations).not.toHaveBeenCalled();
    },
  );

  it('refuses an exit without an id', async () => {
    const exit = vi.fn();
    const { call } = setup({ exit });
    expect((await call(getData, 'exit', { order_id: null })).error.code).toBe('INVALID_ARGS');
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('events to the module', () => {
  it('posts back and lifecycle events to the module origin only', () => {
    const { kit, sent } = setup();
    expect(kit.back()).toBe(true);
    expect(kit.lifecycle('paused')).toBe(true);
    expect(sent).toEqual([
      { text: '{"type":"event","name":"back"}', targetOrigin: moduleOrigin },
      { text: '{"type":"event","name":"lifecycle","state":"paused"}', targetOrigin: moduleOrigin },
    ]);
  });

  it('says an event went nowhere once the page removed the frame', () => {
    const { kit, sent, moduleWindow } = setup();
    // As in a browser: a frame out of the document has no window any more.
    Object.defineProperty(kit.frame, 'contentWindow', {
      get: () => (kit.frame.isConnected ? moduleWindow : null),
    });
    kit.frame.remove();
    expect(kit.back()).toBe(false);
    expect(kit.lifecycle('resumed')).toBe(false);
    expect(sent).toEqual([]);
  });

  /** The frame as a browser shows it: a document this page may read (its address), or none. */
  const shows = (kit: HostKit, url: string | null) =>
    Object.defineProperty(kit.frame, 'contentDocument', {
      configurable: true,
      get: () => (url === null ? null : { URL: url }),
    });

  it.each([
    ['an address of another origin it may read', 'https://elsewhere.example/page', false],
    ['its blank first document, before the module loads', 'about:blank', false],
    ['the module', `${moduleOrigin}/delivery-tracker/index.html`, true],
  ])('with the frame showing %s, delivers: %s', (_what, url, delivered) => {
    const { kit, sent } = setup();
    shows(kit, url);
    expect(kit.back()).toBe(delivered);
    expect(kit.lifecycle('resumed')).toBe(delivered);
    expect(sent).toHaveLength(delivered ? 2 : 0);
  });

  it('takes a load of a frame it cannot read for the module only when the module started in it', async () => {
    const { kit, sent, call } = setup({ flavor: () => ({}) });
    shows(kit, null);
    // The module starts (its first call) and its document finishes loading.
    await call(getData, 'flavor');
    kit.frame.dispatchEvent(new Event('load'));
    expect(kit.back()).toBe(true);
    // The frame goes to another site: a load with no start of the module before it.
    kit.frame.dispatchEvent(new Event('load'));
    expect(kit.back()).toBe(false);
    expect(kit.lifecycle('paused')).toBe(false);
    const before = sent.length;
    // Back to the module, whose start comes after its load this time.
    kit.frame.dispatchEvent(new Event('load'));
    expect(kit.back()).toBe(false);
    await call(getData, 'flavor');
    expect(kit.back()).toBe(true);
    expect(sent.length).toBe(before + 2);
    // A reload that loads before its start is heard: not the module until it calls.
    kit.frame.dispatchEvent(new Event('load'));
    expect(kit.back()).toBe(false);
  });

  it('never takes a frame it cannot read for a module of its own origin', () => {
    const container = document.body.appendChild(document.createElement('div'));
    const kit = createHostKit({
      src: `${window.location.origin}/delivery-tracker/index.html`,
      container,
      handlers: { getInitialData: () => data },
    });
    kits.push(kit);
    shows(kit, null);
    expect(kit.back()).toBe(false);
  });

  it('refuses a lifecycle state the module does not know', () => {
    const { kit, sent } = setup();
    expect(() => kit.lifecycle('asleep' as never)).toThrow(/asleep.*detached, resumed/);
    expect(sent).toEqual([]);
  });
});

describe('close, then exit', () => {
  it('still takes the exit when the page removed the frame on close', async () => {
    const exits: unknown[] = [];
    const { kit, post, sent, moduleWindow } = setup({
      close: () => kit.frame.remove(),
      exit: (args) => void exits.push(args),
    });
    // As in a browser: a frame out of the document has no window any more.
    Object.defineProperty(kit.frame, 'contentWindow', {
      get: () => (kit.frame.isConnected ? moduleWindow : null),
    });
    // The module sends both in one go, before the host has answered either.
    post(JSON.stringify({ type: 'call', id: 1, channel: 'platform', method: 'close' }));
    post(
      JSON.stringify({
        type: 'call',
        id: 2,
        channel: getData,
        method: 'exit',
        args: { id: 'close', order_id: null },
      }),
    );
    await until(() => expect(sent).toHaveLength(2));
    expect(kit.frame.isConnected).toBe(false);
    expect(exits).toEqual([{ id: 'close', order_id: null }]);
    expect(moduleWindow.postMessage).toHaveBeenCalledTimes(2);
  });
});

describe('dispose', () => {
  it('stops answering, drops a pending answer and removes the frame it created', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getInitialData = vi.fn(async () => {
      await gate;
      return data;
    });
    const { kit, post, sent, ignored } = setup({ getInitialData, flavor: () => ({}) });
    post(JSON.stringify({ type: 'call', id: 1, channel: getData, method: 'getInitialData' }));
    kit.dispose();
    release();
    post(JSON.stringify({ type: 'call', id: 2, channel: getData, method: 'flavor' }));
    await settle();
    expect(sent).toEqual([]);
    expect(ignored).toEqual([]);
    expect(kit.back()).toBe(false);
    expect(kit.frame.isConnected).toBe(false);
    expect(() => kit.dispose()).not.toThrow();
  });

  it('leaves an iframe of the page in place', () => {
    const frame = document.body.appendChild(document.createElement('iframe'));
    const kit = createHostKit({ src, frame, handlers: { getInitialData: () => data } });
    kit.dispose();
    expect(frame.isConnected).toBe(true);
  });
});

describe('setting up', () => {
  it('loads the module into an iframe of the page only after it listens', () => {
    const frame = document.body.appendChild(document.createElement('iframe'));
    const listen = vi.spyOn(window, 'addEventListener');
    const srcSet = vi.fn();
    Object.defineProperty(frame, 'src', {
      set: () => srcSet(listen.mock.calls.length),
      get: () => '',
    });
    kits.push(createHostKit({ src, frame, handlers: { getInitialData: () => data } }));
    expect(srcSet).toHaveBeenCalledWith(1);
  });

  it('resolves a relative address against the page', () => {
    const container = document.body.appendChild(document.createElement('div'));
    const kit = createHostKit({
      src: 'tracker/index.html?x=1',
      container,
      handlers: { getInitialData: () => data },
    });
    kits.push(kit);
    expect(kit.origin).toBe(location.origin);
    expect(kit.frame.src).toBe(new URL('tracker/index.html?x=1', location.href).href);
    expect(kit.frame.title).toBe('Delivery tracker');
  });

  it.each([
    ['neither a container nor a frame', {}],
    [
      'both a container and a frame',
      { container: document.createElement('div'), frame: document.createElement('iframe') },
    ],
    [
      'a data address, whose origin cannot be checked',
      { src: 'data:text/html,hi', container: document.createElement('div') },
    ],
    ['a script address', { src: 'javascript:alert(1)', container: document.createElement('div') }],
    [
      'an address that does not parse',
      { src: 'https://', container: document.createElement('div') },
    ],
  ])('refuses %s', (_name, extra) => {
    expect(() =>
      createHostKit({ src, handlers: { getInitialData: () => data }, ...extra }),
    ).toThrow(TypeError);
  });
});

describe('hooks', () => {
  it('logs every answered call and everything sent, with the text as it went', async () => {
    const { call, kit, logged, sent } = setup({ flavor: () => ({ flavor: 'dev' }) });
    await call(getData, 'flavor');
    kit.back();
    expect(logged.map((l) => [l.direction, l.message.type])).toEqual([
      ['in', 'call'],
      ['out', 'reply'],
      ['out', 'event'],
    ]);
    expect(logged.slice(1).map((l) => l.text)).toEqual(sent.map((s) => s.text));
  });

  it('answers even when a hook throws, and reports the hook error afterwards', async () => {
    const later: (() => void)[] = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void later.push(fn));
    const container = document.body.appendChild(document.createElement('div'));
    const kit = createHostKit({
      src,
      container,
      handlers: { getInitialData: () => data },
      onMessage: () => {
        throw new Error('log full');
      },
    });
    kits.push(kit);
    const win = kit.frame.contentWindow!;
    const postMessage = vi.spyOn(win, 'postMessage').mockImplementation(() => {});
    window.dispatchEvent(
      new MessageEvent('message', {
        data: JSON.stringify({ type: 'call', id: 1, channel: getData, method: 'getInitialData' }),
        origin: moduleOrigin,
        source: win,
      }),
    );
    await until(() => expect(postMessage).toHaveBeenCalledTimes(1));
    expect(later.length).toBeGreaterThan(0);
    expect(() => later[0]!()).toThrow('log full');
  });
});
