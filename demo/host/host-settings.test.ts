import { describe, expect, it } from 'vitest';
import { moduleUrl, settingsFromQuery } from './host-settings';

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
