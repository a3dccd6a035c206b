import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../common/position';
import { configure } from '../../config';
import { resetSetupErrors } from '../../platform/setup-error';
import { getDirectionData } from './direction-url';

const key = 'AIzaSySecretSecretSecretSecretSecret01';
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetSetupErrors();
  configure({ directionsBaseUrl: 'https://maps-proxy.shop.test/', directionsApiKey: key });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  consoleError.mockRestore();
});

function answer(status: number, body: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  );
}

const ask = () => getDirectionData(position(25.28, 51.53), position(25.29, 51.52));

describe('a Directions answer only a setting mends', () => {
  it.each([
    ['REQUEST_DENIED', 200, /REQUEST_DENIED: the key \(VITE_DIRECTIONS_API_KEY\)/],
    ['REQUEST_DENIED', 403, /VITE_DIRECTIONS_BASE_URL/],
    ['OVER_QUERY_LIMIT', 200, /OVER_QUERY_LIMIT: the key's quota \(VITE_DIRECTIONS_API_KEY\)/],
  ])(
    '%s (HTTP %i) is named once in the console, without key, place or address',
    async (status, http, text) => {
      answer(
        http,
        JSON.stringify({ status, error_message: `The key ${key} is invalid.`, routes: [] }),
      );
      const first = await ask();
      await ask();
      expect(first.body).toContain(status);
      expect(consoleError).toHaveBeenCalledTimes(1);
      const line = String(consoleError.mock.calls[0]![0]);
      expect(line).toMatch(text);
      expect(line).not.toMatch(new RegExp(`${key}|25\\.2|51\\.5|maps-proxy|key=`));
    },
  );

  it.each([
    ['a route', JSON.stringify({ status: 'OK', routes: [{}] })],
    ['no route', JSON.stringify({ status: 'ZERO_RESULTS', routes: [] })],
    ['a service failure', JSON.stringify({ status: 'UNKNOWN_ERROR', routes: [] })],
    ['an HTML page', '<html>bad gateway</html>'],
    ['null', 'null'],
  ])('%s writes nothing to the console', async (_what, body) => {
    answer(200, body);
    await ask();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
