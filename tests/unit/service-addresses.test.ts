/*
 * Checks that relative service addresses are resolved against the page's own folder when the
 * module is served from a sub-path. The document and fetch are replaced by stubs, the demo
 * settings are loaded, and then the route, the internet check and the live stream each build an
 * address. With the page at /app/tracker/index.html, "healthz" has to become /app/tracker/healthz.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../src/common/position';
import { config, configure } from '../../src/config';
import { buildVariant as demo } from '../../src/config/build-variant';
import { readSettings } from '../../src/config/settings';
import { defaultInternetCheck } from '../../src/services/is-internet-available';
import { DemoLiveStatus } from '../../src/tracker/live/demo-live-status';
import { getDirectionUrl } from '../../src/tracker/route/direction-url';

// The demo build's relative addresses, from a module page shipped under a sub-path.
const saved = { ...config };
const page = 'https://cdn.shop.example/app/tracker/index.html';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  configure(saved);
});

describe('relative service addresses', () => {
  it('resolve against the module page, not the root of its host', async () => {
    vi.stubGlobal('document', { baseURI: page });
    configure(readSettings({}, demo));
    const asked: string[] = [];
    // The address is recorded before the failure, so no network is needed to see what was asked
    // for.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      asked.push(input instanceof Request ? input.url : String(input));
      throw new TypeError('offline in this test');
    });

    expect(getDirectionUrl(position(25.2, 51.5), position(25.3, 51.6))).toMatch(
      /^https:\/\/cdn\.shop\.example\/app\/tracker\/maps\/api\/directions\/json\?origin=25\.3,51\.6&/,
    );
    await defaultInternetCheck();
    // A one-minute retry delay keeps the failed stream from asking again, which would add a third
    // address to the list.
    const stop = new DemoLiveStatus({ minRetryMs: 60_000 }).watch(
      '100000001',
      () => {},
      () => {},
    );
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    stop();
    expect(asked).toEqual([
      'https://cdn.shop.example/app/tracker/healthz',
      'https://cdn.shop.example/app/tracker/live/order_status/100000001/stream',
    ]);
  });
});
