import { describe, expect, it } from 'vitest';
import { answerCall, moduleUrl, settingsFromQuery } from './host-settings';

const origin = 'http://127.0.0.1:4790';
const data = 'com.vendrasko.delivery.tracker/getData';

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

  it.each([
    [
      'initial data',
      { channel: data, method: 'getInitialData' },
      {},
      {
        kind: 'result',
        result: { url: `${origin}/`, orderId: '100000003', token: 'demo-token', store: 'en' },
      },
    ],
    [
      'initial data error',
      { channel: data, method: 'getInitialData' },
      { initialData: 'error' },
      { kind: 'error', code: 'NO_ORDER', message: 'No order to track' },
    ],
    [
      'initial data null',
      { channel: data, method: 'getInitialData' },
      { initialData: 'null' },
      { kind: 'result', result: null },
    ],
    [
      'initial data without an order id',
      { channel: data, method: 'getInitialData' },
      { initialData: 'noOrderId' },
      { kind: 'result', result: { url: `${origin}/`, token: 'demo-token', store: 'en' } },
    ],
    [
      'a flavor',
      { channel: data, method: 'flavor' },
      { flavor: 'dev' },
      { kind: 'result', result: { flavor: 'dev' } },
    ],
    [
      'an empty flavor map',
      { channel: data, method: 'flavor' },
      { flavor: '' },
      { kind: 'result', result: {} },
    ],
    [
      'a flavor error',
      { channel: data, method: 'flavor' },
      { flavor: 'error' },
      { kind: 'error', code: 'FLAVOR', message: 'Flavor unavailable' },
    ],
    ['exit', { channel: data, method: 'exit' }, {}, { kind: 'result', result: null }],
    ['close', { channel: 'platform', method: 'close' }, {}, { kind: 'result', result: null }],
    ['silence', { channel: data, method: 'flavor' }, { silent: true }, { kind: 'none' }],
    [
      'an unknown method',
      { channel: data, method: 'nope' },
      {},
      { kind: 'error', code: 'notImplemented', message: `No handler for ${data}#nope` },
    ],
  ] as const)('answers %s', (_label, call, preset, expected) => {
    const settings = { ...settingsFromQuery('', origin), ...preset };
    expect(answerCall({ ...call, args: null }, settings)).toEqual(expected);
  });
});
