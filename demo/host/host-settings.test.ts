import { describe, expect, it, vi } from 'vitest';
import type { HostHandlers } from '../../src/host-kit/host-kit';
import { hostHandlers, moduleUrl, settingsFromQuery, type HostSettings } from './host-settings';

const origin = 'http://127.0.0.1:4790';

describe('host simulator settings', () => {
  it('defaults to a demo order against the serving origin', () => {
    expect(settingsFromQuery('', origin)).toEqual({
      flavor: 'prod',
      store: 'en',
      orderId: '100000003',
      url: 'http://127.0.0.1:4790/',
      token: 'demo-token',
      initialData: 'ok',
      silent: false,
    });
  });

  it('takes presets from the query and hands only the limits to the module', () => {
    const search = '?store=ar&orderId=100000001&silent=1&bridgeTimeoutMs=1500&token=t&flavor=uat';
    expect(settingsFromQuery(search, origin)).toMatchObject({
      store: 'ar',
      orderId: '100000001',
      silent: true,
      token: 't',
      flavor: 'uat',
    });
    expect(moduleUrl(search)).toBe('/index.html?bridgeTimeoutMs=1500');
    expect(moduleUrl('?store=ar')).toBe('/index.html');
  });
});

type Method = keyof HostHandlers;
const methods: Method[] = [
  'getInitialData',
  'flavor',
  'exit',
  'screenShown',
  'screenError',
  'close',
  'setPreferredOrientations',
  'openUrl',
];

/** Handlers over settings that a test may change, with the close effect recorded. */
function host(preset: Partial<HostSettings> = {}) {
  const settings = { ...settingsFromQuery('', origin), ...preset };
  const close = vi.fn();
  const handlers = hostHandlers(() => settings, { close });
  const ask = (method: Method) =>
    (handlers[method] as (arg?: unknown) => unknown)(
      method === 'exit' ? { id: 'close', order_id: null } : undefined,
    );
  return { settings, close, ask };
}

/** The answer, or the error (thrown or rejected) that a kit turns into an error reply. */
async function outcome(answer: () => unknown) {
  try {
    return { result: await answer() };
  } catch (e) {
    const { code, message } = e as { code: string; message: string };
    return { error: { code, message } };
  }
}

const ok = { url: `${origin}/`, orderId: '100000003', token: 'demo-token', store: 'en' };

describe('the simulated host answering the module', () => {
  it.each([
    ['initial data', 'getInitialData', {}, { result: ok }],
    [
      'initial data in the store and for the order set',
      'getInitialData',
      { store: 'ar', orderId: '100000001', url: 'https://shop.example/', token: 'tk' },
      { result: { url: 'https://shop.example/', orderId: '100000001', token: 'tk', store: 'ar' } },
    ],
    [
      'an initial data error',
      'getInitialData',
      { initialData: 'error' },
      { error: { code: 'NO_ORDER', message: 'No order to track' } },
    ],
    ['a null initial data', 'getInitialData', { initialData: 'null' }, { result: null }],
    [
      'initial data without an order id',
      'getInitialData',
      { initialData: 'noOrderId' },
      { result: { url: `${origin}/`, token: 'demo-token', store: 'en' } },
    ],
    ['the dev flavor', 'flavor', { flavor: 'dev' }, { result: { flavor: 'dev' } }],
    ['a flavor of no known kind', 'flavor', { flavor: 'qa2' }, { result: { flavor: 'qa2' } }],
    ['an empty flavor map', 'flavor', { flavor: '' }, { result: {} }],
    [
      'a flavor error',
      'flavor',
      { flavor: 'error' },
      { error: { code: 'FLAVOR', message: 'Flavor unavailable' } },
    ],
    ['exit', 'exit', {}, { result: null }],
    ['the shown report', 'screenShown', {}, { result: null }],
    ['an error report', 'screenError', {}, { result: null }],
    ['close', 'close', {}, { result: null }],
    ['portrait', 'setPreferredOrientations', {}, { result: null }],
    ['an address to open', 'openUrl', {}, { result: null }],
  ] as const)('answers %s', async (_label, method, preset, expected) => {
    const { ask } = host(preset);
    expect(await outcome(() => ask(method))).toEqual(expected);
  });

  it('agrees to close only when asked to close', async () => {
    const { ask, close } = host();
    for (const method of methods.filter((m) => m !== 'close')) await ask(method);
    expect(close).not.toHaveBeenCalled();
    await ask('close');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('answers from the settings as they stand at each call', async () => {
    const { ask, settings } = host();
    expect(await ask('getInitialData')).toEqual(ok);
    settings.store = 'ar';
    settings.flavor = 'error';
    expect(await ask('getInitialData')).toEqual({ ...ok, store: 'ar' });
    expect((await outcome(() => ask('flavor'))).error?.code).toBe('FLAVOR');
  });

  it('a host that does not answer leaves every call pending and closes nothing', async () => {
    const { ask, close, settings } = host({ silent: true });
    const settled: Method[] = [];
    vi.useFakeTimers();
    try {
      for (const method of methods)
        void Promise.resolve(ask(method)).then(
          () => settled.push(method),
          () => settled.push(method),
        );
      await vi.advanceTimersByTimeAsync(10 * 60_000);
    } finally {
      vi.useRealTimers();
    }
    expect(settled).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    // Answering again, it answers the next call.
    settings.silent = false;
    expect(await ask('flavor')).toEqual({ flavor: 'prod' });
  });
});
