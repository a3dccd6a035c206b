import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configure } from '../config';
import { isInternetAvailable, setInternetCheck } from './is-internet-available';

let server: Server;
let base = '';
let closedPort = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/hang') return; // never answers
    res.writeHead(req.url === '/ok' ? 204 : 503);
    res.end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const spare = createServer();
  await new Promise<void>((ok) => spare.listen(0, '127.0.0.1', ok));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise<void>((ok) => spare.close(() => ok()));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setInternetCheck(undefined);
});

describe('isInternetAvailable', () => {
  it.each([
    ['an answer', '/ok', true],
    ['an error status (still an answer)', '/broken', true],
    ['no answer within the limit', '/hang', false],
    ['a refused connection', 'closed', false],
    ['no probe configured', '', true],
    ['a relative probe outside a page', 'relative', true],
  ])('%s', async (_name, path, expected) => {
    const probe =
      path === 'closed'
        ? `http://127.0.0.1:${closedPort}/`
        : path === 'relative'
          ? '/healthz'
          : path && base + path;
    // Only the hanging probe needs a short limit; answers may be slow on a busy machine.
    configure({ internetProbeUrl: probe, internetProbeTimeoutMs: path === '/hang' ? 200 : 10_000 });
    expect(await isInternetAvailable()).toBe(expected);
  });

  it('asks without CORS, so a probe address that sends no CORS headers (as this one) serves', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    configure({ internetProbeUrl: base + '/ok', internetProbeTimeoutMs: 10_000 });
    expect(await isInternetAvailable()).toBe(true);
    expect(fetchSpy).toHaveBeenCalledWith(
      base + '/ok',
      expect.objectContaining({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' }),
    );
    fetchSpy.mockRestore();
  });

  it('is false when the browser says it is offline, without probing', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    configure({ internetProbeUrl: base + '/ok' });
    expect(await isInternetAvailable()).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('can be replaced and restored', async () => {
    configure({ internetProbeUrl: '' });
    setInternetCheck(async () => false);
    expect(await isInternetAvailable()).toBe(false);
    setInternetCheck(undefined);
    expect(await isInternetAvailable()).toBe(true);
  });
});
