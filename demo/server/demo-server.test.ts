import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';
import { precompressFolder } from '../../scripts/precompress';
import { hostPolicy } from './request-guard';
import { demoToken, sampleOrderIds } from './shop-data';

let server: DemoServer;
let dist: string;
const bigScript = `export const lines = [${Array.from({ length: 200 }, (_, i) => `"line ${i}"`).join(',')}];`;

beforeAll(async () => {
  // A stand-in for the built pages: the module's page and the two demo pages.
  dist = mkdtempSync(join(tmpdir(), 'demo-dist-'));
  for (const page of ['', 'demo/host/', 'demo/kit/']) {
    mkdirSync(join(dist, page), { recursive: true });
    writeFileSync(
      join(dist, page, 'index.html'),
      `<!doctype html><title>${page || 'module'}</title>`,
    );
  }
  for (const folder of ['static', 'assets/video']) mkdirSync(join(dist, folder), { recursive: true });
  writeFileSync(join(dist, 'static', 'index-Ab12Cd34.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'video', 'placed.mp4'), 'clip');
  writeFileSync(join(dist, 'static', 'app-Ef56Gh78.js'), bigScript);
  precompressFolder(join(dist, 'static'));
  server = await startDemoServer({ port: 0, distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  server.shop.reset();
  server.routes.reset();
  server.live.resetFaults();
  server.network.setOffline(false);
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly these headers (fetch would not let a test set Host). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  port = server.port,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers,
        setHost: !('host' in headers),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const own = () => `http://127.0.0.1:${server.port}`;
const json = { 'content-type': 'application/json' };
const cancelLine = JSON.stringify({
  query: `mutation { orderCancel(input: {order_id: "${sampleOrderIds.placed}", item_id: "9011", reason_for_cancellation: "x"}) { status } }`,
});

/** Everything a control request could change, as one comparable value. */
function everything() {
  const ids = [sampleOrderIds.placed, sampleOrderIds.inTransit];
  return JSON.stringify({
    offline: server.network.offline,
    docs: ids.map((id) => server.live.get(id)),
    sims: ids.map((id) => server.sim.state(id)),
    shopFault: server.shop.fault(),
    lines: server.shop.order(sampleOrderIds.placed)?.lines.map((l) => l.status),
    routeFault: server.routes.fault,
    liveFaults: server.live.faults,
    copies: server.orders.all().length,
    streams: server.live.openStreams,
  });
}

// Each control endpoint with a body that would change something if it were taken.
const controls: [string, string][] = [
  ['/demo/sim/100000001', '{"action":"start"}'],
  ['/demo/sim/100000003', '{"action":"instruction","text":"Leave it outside"}'],
  ['/demo/network', '{"offline":true}'],
  ['/demo/shop/fault', '{"mode":"http500"}'],
  ['/demo/shop/reset', '{}'],
  ['/demo/shop/orders', '{"copyOf":"100000001"}'],
  ['/demo/route/fault', '{"mode":"http500"}'],
  ['/demo/route/reset', '{}'],
  ['/live/faults', '{"unreachable":true,"failMerges":true}'],
  ['/live/faults/reset', '{}'],
  [
    '/live/delivery/order_status/100000003',
    '{"set":{"status":"transit","driver_contact":"+1 555 0100"}}',
  ],
  ['/live/order_status/100000003/merge', '{"delivery_instruction":"Leave it outside"}'],
  ['/graphql', cancelLine],
];

// How another page can send them: a form, a no-cors fetch, a JSON fetch past a refused preflight.
const foreign: [string, Record<string, string>][] = [
  ['a text/plain form', { origin: 'http://evil.example', 'content-type': 'text/plain' }],
  [
    'an urlencoded form',
    { origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
  ],
  ['a form from a sandboxed frame', { origin: 'null', 'content-type': 'text/plain' }],
  ['JSON from another origin', { origin: 'http://evil.example', ...json }],
  ['JSON from another port of this host', { origin: 'http://127.0.0.1:1', ...json }],
  ['JSON marked cross-site', { 'sec-fetch-site': 'cross-site', ...json }],
  ['JSON marked same-site', { 'sec-fetch-site': 'same-site', ...json }],
  ['text/plain without an origin', { 'content-type': 'text/plain' }],
  ['no body type at all', {}],
];

describe('only the demo pages drive the demo server', () => {
  it.each(
    controls.flatMap(([path, body]) =>
      foreign.map(([how, headers]) => [path, how, headers, body] as const),
    ),
  )('POST %s as %s changes nothing', async (path, _how, headers, body) => {
    // Something for the resets to undo, and an order whose line the mutation would cancel.
    server.shop.setFault({ mode: 'dataNull' });
    server.routes.setFault('garbage');
    const before = everything();
    const res = await raw('POST', path, { authorization: `Bearer ${demoToken}`, ...headers }, body);
    expect([403, 415]).toContain(res.status);
    expect(everything()).toBe(before);
  });

  it('refuses every preflight, granting no cross-origin access', async () => {
    for (const [path] of controls) {
      const res = await raw('OPTIONS', path, {
        origin: 'http://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      expect(res.status, path).toBe(403);
      expect(res.headers['access-control-allow-origin'], path).toBeUndefined();
    }
  });

  it.each([
    ['the page itself', () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
    ['a tool that sends no origin', () => ({})],
  ])('takes a JSON control request from %s', async (_who, headers) => {
    const res = await raw('POST', '/demo/network', { ...json, ...headers() }, '{"offline":true}');
    expect(res.status).toBe(200);
    expect(server.network.offline).toBe(true);
  });

  it.each([
    ['a rebinding domain', 'evil.example', 403],
    ['a rebinding domain with a port', 'evil.example:4173', 403],
    ['a loopback alias', 'localhost.evil.example', 403],
    ['no name at all', '', 403],
    ['a name with a path in it', '127.0.0.1/x', 403],
    ['localhost', 'localhost', 200],
    ['127.0.0.1 on any port', '127.0.0.1:9', 200],
    ['IPv6 loopback', '[::1]:4173', 200],
    ['upper case', 'LOCALHOST:4173', 200],
  ])('answers a Host header of %s with %i', async (_name, host, status) => {
    const page = await raw('GET', '/demo/host/', { host });
    expect(page.status).toBe(status);
    const control = await raw('POST', '/demo/network', { host, ...json }, '{"offline":true}');
    expect(control.status).toBe(status);
    expect(server.network.offline).toBe(status === 200);
  });

  it.each([
    [undefined, 'evil.example', false],
    [undefined, '192.168.1.20', false],
    ['0.0.0.0', '192.168.1.20:4173', true],
    ['0.0.0.0', '[fe80::1]:4173', true],
    ['0.0.0.0', 'evil.example:4173', false],
    ['::', '10.0.0.2', true],
    ['demo.lan', 'demo.lan:4173', true],
    ['demo.lan', 'other.lan:4173', false],
    ['192.168.1.20', '192.168.1.20:80', true],
    ['fe80::1', '[fe80::1]:80', true],
  ])('listening on %s, serves Host %s: %s', (setting, host, served) => {
    expect(hostPolicy(setting)(host)).toBe(served);
  });
});

describe('answers', () => {
  it.each([
    ['GET', '/healthz', 200],
    ['GET', '/demo/sim', 200],
    ['GET', '/nowhere', 404],
    ['GET', '/%E0%A4%A', 400],
    ['GET', '/demo/host/%ZZ', 400],
    ['GET', '/demo-assets/products/constructor', 404],
    ['GET', '/demo-assets/products/%E0%A4%A', 400],
    ['POST', '/demo/network', 415],
    ['OPTIONS', '/graphql', 403],
  ])('%s %s answers %i with nosniff and no referrer', async (method, path, status) => {
    const res = await raw(method, path);
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // Over each endpoint's limit: the demo's own, or the 1 MB the shop takes.
  it.each([
    ['/graphql', 2_000_000],
    ['/demo/shop/orders', 2_000_000],
    ['/demo/shop/fault', 2_000_000],
    ['/demo/sim/100000003', 5_000],
    ['/demo/network', 2_000],
    ['/demo/route/fault', 2_000_000],
    ['/live/order_status/100000003/merge', 100_000],
  ])('answers a body too large for %s with 413, before or after the length is known', async (path, size) => {
    const body = JSON.stringify({ padding: 'x'.repeat(size) });
    const before = everything();
    for (const headers of [json, { ...json, 'transfer-encoding': 'chunked' }]) {
      const res = await raw('POST', path, headers, body);
      expect(res.status).toBe(413);
      expect(JSON.parse(res.body)).toEqual({ error: 'request body too large' });
    }
    expect(everything()).toBe(before);
    expect((await raw('GET', '/healthz')).status).toBe(200);
  });

  it.each(['/index.html', '/', '/demo/host/', '/demo/kit/', '/demo/host/index.html'])(
    'lets only its own pages frame %s',
    async (path) => {
      const res = await raw('GET', path === '/' ? '/index.html' : path);
      expect(res.status).toBe(200);
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    },
  );

  it.each([
    ['/', 'GET', 302, '/demo/host/'],
    ['/?orderId=100000001&store=ar', 'GET', 302, '/demo/host/?orderId=100000001&store=ar'],
    ['/demo/host', 'GET', 301, '/demo/host/'],
    ['/demo/host?orderId=100000002', 'HEAD', 301, '/demo/host/?orderId=100000002'],
    ['/demo/kit?lang=ar', 'GET', 301, '/demo/kit/?lang=ar'],
    // A doubled slash must not become an address on another host ("//demo/host/").
    ['//demo/host', 'GET', 301, '/demo/host/'],
  ])('sends %s on with its query', async (path, method, status, location) => {
    const res = await raw(method, path);
    expect(res.status).toBe(status);
    expect(res.headers.location).toBe(location);
  });
});

describe('caching of the built files', () => {
  it.each([
    ['/static/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/video/placed.mp4', 'public, max-age=86400'],
    ['/index.html', 'no-cache'],
    ['/demo/host/', 'no-cache'],
  ])('%s: %s, with validators that answer 304', async (path, cacheControl) => {
    const first = await raw('GET', path);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^W\/"/);

    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      // A tag that differs wins over a date that matches.
      [{ 'if-none-match': '"other"', 'if-modified-since': modified }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString() }, 200],
      [{ 'if-modified-since': 'yesterday' }, 200],
    ];
    for (const [headers, status] of cases) {
      const again = await raw('GET', path, headers);
      expect(again.status, JSON.stringify(headers)).toBe(status);
      expect(again.headers['cache-control']).toBe(cacheControl);
      if (status === 304) expect(again.body).toBe('');
    }
  });
});

describe('precompressed copies of the build', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j: %s', async (accept, encoding) => {
    const url = `${server.url}/static/app-Ef56Gh78.js`;
    const res = await fetch(url, { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('vary')).toBe('accept-encoding');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The client reads the file itself, whatever it was sent as.
    expect(await res.text()).toBe(bigScript);
    // Each coding has a tag of its own, and answers 304 to it.
    const etag = res.headers.get('etag')!;
    const again = await fetch(url, { headers: { 'accept-encoding': accept, 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('gives each coding its own validator', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => {
        const res = await fetch(`${server.url}/static/app-Ef56Gh78.js`, { headers: { 'accept-encoding': accept } });
        return res.headers.get('etag');
      }),
    );
    expect(new Set(tags).size).toBe(3);
  });
});

describe('faults hold for the browser that switched them', () => {
  const as = (client?: string): Record<string, string> =>
    client ? { ...json, cookie: `demo_client=${client}` } : { ...json };
  const post = (path: string, body: unknown, client?: string) =>
    raw('POST', path, as(client), JSON.stringify(body));

  const services = [
    {
      name: 'shop',
      on: { path: '/demo/shop/fault', body: { mode: 'http500' } },
      off: { path: '/demo/shop/fault', body: { mode: 'none' } },
      reset: '/demo/shop/reset',
      faulty: async (client?: string) =>
        (await post('/graphql', { query: '{ customer { orders { items { id } } } }' }, client))
          .status === 500,
    },
    {
      name: 'route service',
      on: { path: '/demo/route/fault', body: { mode: 'http500' } },
      off: { path: '/demo/route/fault', body: { mode: 'none' } },
      reset: '/demo/route/reset',
      faulty: async (client?: string) =>
        (
          await raw(
            'GET',
            '/maps/api/directions/json?origin=25.28,51.53&destination=25.3,51.5&key=k',
            as(client),
          )
        ).status === 500,
    },
    {
      name: 'live service',
      on: { path: '/live/faults', body: { unreachable: true } },
      off: { path: '/live/faults', body: { unreachable: false } },
      reset: '/live/faults/reset',
      faulty: async (client?: string) =>
        (await raw('GET', '/live/order_status/100000001', as(client))).status === 503,
    },
  ];

  it.each(services)('$name: one browser, everyone, and their resets', async (s) => {
    const faulty = async () => [
      await s.faulty('phoneA'),
      await s.faulty('phoneB'),
      await s.faulty(),
    ];

    expect((await post(s.on.path, s.on.body, 'phoneA')).status).toBe(200);
    expect(await faulty()).toEqual([true, false, false]);
    await post(s.reset, {}, 'phoneB');
    expect(await faulty()).toEqual([true, false, false]);
    await post(s.reset, {}, 'phoneA');
    expect(await faulty()).toEqual([false, false, false]);

    // Without the cookie the switch is everyone's; a browser's reset leaves everyone's fault alone.
    await post(s.on.path, s.on.body);
    expect(await faulty()).toEqual([true, true, true]);
    await post(s.reset, {}, 'phoneA');
    expect(await faulty()).toEqual([true, true, true]);
    await post(s.reset, {});
    expect(await faulty()).toEqual([false, false, false]);

    // Switching off for everyone switches off every browser's own fault too.
    await post(s.on.path, s.on.body, 'phoneA');
    await post(s.off.path, s.off.body);
    expect(await faulty()).toEqual([false, false, false]);
  });

  it("an unreachable live service drops only that browser's open streams", async () => {
    const open = (client: string) =>
      fetch(`${server.url}/live/order_status/100000001/stream`, {
        headers: { cookie: `demo_client=${client}` },
      });
    const [a, b] = await Promise.all([open('phoneA'), open('phoneB')]);
    await expect.poll(() => server.live.openStreams).toBe(2);
    await post('/live/faults', { unreachable: true }, 'phoneA');
    await expect(a.text()).resolves.toContain('event: snapshot'); // ended
    expect(server.live.openStreams).toBe(1);
    server.live.set('100000001', { status: 'packed' });
    const reader = b.body!.getReader();
    let seen = '';
    while (!seen.includes('"packed"'))
      seen += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
  });

  it("going offline cuts only that browser's live streams", async () => {
    const open = (client: string) =>
      fetch(`${server.url}/live/order_status/100000001/stream`, {
        headers: { cookie: `demo_client=${client}` },
      });
    const [a, b] = await Promise.all([open('phoneA'), open('phoneB')]);
    await expect.poll(() => server.live.openStreams).toBe(2);
    await post('/demo/network', { offline: true }, 'phoneA');
    await a.text();
    expect(server.live.openStreams).toBe(1);
    await b.body!.cancel();
  });
});

describe('a demo server that serves a module on another origin', () => {
  const cdn = 'http://127.0.0.1:5561';
  let crossServer: DemoServer;
  beforeAll(async () => {
    crossServer = await startDemoServer({ port: 0, distDir: dist, crossOrigins: [cdn] });
  });
  afterAll(() => crossServer.close());

  const ask = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    raw(method, path, headers, body, crossServer.port);
  const fromCdn = { origin: cdn, 'sec-fetch-site': 'same-site' };

  it('answers its preflight once for two hours, and its requests, with the CORS a backend gives', async () => {
    const preflight = await ask('OPTIONS', '/graphql', {
      ...fromCdn,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,store',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': cdn,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': 'Authorization, Content-Type, Store',
      'access-control-max-age': '7200',
      vary: 'Origin',
    });
    const query = JSON.stringify({
      query: `query { customer { orders(filter: { increment_id: { eq: "${sampleOrderIds.placed}" } }) { items { items { product_image } } } } }`,
    });
    const order = await ask(
      'POST',
      '/graphql',
      { ...fromCdn, ...json, authorization: `Bearer ${demoToken}` },
      query,
    );
    expect(order.status).toBe(200);
    expect(order.headers['access-control-allow-origin']).toBe(cdn);
    // Pictures are absolute on the demo server, where the module's page is not.
    expect(order.body).toMatch(/"product_image":"http:\/\/127\.0\.0\.1:\d+\/demo-assets\//);

    const route = await ask(
      'GET',
      '/maps/api/directions/json?origin=25.29,51.52&destination=25.28,51.53&key=k',
      fromCdn,
    );
    expect(route.headers['access-control-allow-origin']).toBe(cdn);
    crossServer.live.set('100000003', {
      status: 'transit',
      driver_image: '/demo-assets/drivers/omar.svg',
    });
    const live = await ask('GET', '/live/order_status/100000003', fromCdn);
    expect(live.headers['access-control-allow-origin']).toBe(cdn);
    expect(JSON.parse(live.body).data.driver_image).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/demo-assets\/drivers\/omar\.svg$/,
    );
  });

  it('grants nothing else: other origins, the controls and the delivery side stay its own', async () => {
    const other = await ask('OPTIONS', '/graphql', {
      origin: 'http://evil.example',
      'access-control-request-method': 'POST',
    });
    expect(other.status).toBe(403);
    for (const [path, body] of controls.filter(
      ([p]) => !/^\/(graphql|live\/order_status\/)/.test(p),
    )) {
      const preflight = await ask('OPTIONS', path, {
        ...fromCdn,
        'access-control-request-method': 'POST',
      });
      expect(preflight.status, path).toBe(403);
      const post = await ask('POST', path, { ...fromCdn, ...json }, body);
      expect(post.status, path).toBe(403);
      expect(post.headers['access-control-allow-origin'], path).toBeUndefined();
    }
    const form = await ask(
      'POST',
      '/graphql',
      { ...fromCdn, 'content-type': 'text/plain' },
      cancelLine,
    );
    expect(form.status).toBe(415);
  });
});
