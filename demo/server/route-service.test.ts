/*
 * Exercises the route service over real HTTP on a loopback server, and the polyline encoder and
 * street path functions directly. One service instance serves the whole file, so it is reset
 * before each test; a fault or count left behind would otherwise change later answers. Requests
 * without a cookie act on the settings for everyone, while a demo_client cookie gives a browser
 * its own fault and count. The street checks measure how far points lie from the streets instead
 * of comparing fixed routes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PolylineUtils } from '../../src/geo/polyline-utils';
import { encodePolyline } from '../../src/testing/polyline-encoder';
import { createRouteService, type RouteService } from './route-service';
import {
  distanceToStreets,
  fromGrid,
  gridCentre,
  streetPath,
  toGrid,
  uLines,
  type LatLng,
} from './street-grid';

let service: RouteService;
let server: Server;
let base: string;
const utils = new PolylineUtils();

beforeAll(async () => {
  service = createRouteService();
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The handler resolves to false, with nothing written, for a request it does not own, so the
    // 404 is sent here. Promise.resolve also accepts a handler that returns a plain boolean.
    void Promise.resolve(service.handler(req, res, url)).then((done) => {
      if (!done) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port. address() can report it once listening has begun, so
  // the base URL is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => service.reset());

/**
 * The default key is non-empty because the service answers an empty one with REQUEST_DENIED. No
 * cookie is sent, so these requests get the fault for everyone.
 */
const directions = (origin: string, destination: string, key = 'k') =>
  fetch(
    `${base}/maps/api/directions/json?origin=${origin}&destination=${destination}&alternatives=false&key=${key}`,
  );

describe('encodePolyline', () => {
  it('encodes the published reference example and round-trips through decoding', () => {
    const pts: LatLng[] = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    expect(encodePolyline(pts)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // Covers values near the coordinate limits, sign changes and the smallest step of the
    // five-decimal format: going from 0.00001 to 0 has to be encoded as a difference of -1.
    const odd: LatLng[] = [
      [-89.99999, 179.99999],
      [0.00001, -0.00001],
      [0, 0],
    ];
    utils.decodePolyline(encodePolyline(odd)).forEach((p, i) => {
      expect(p[0]).toBeCloseTo(odd[i]![0], 9);
      expect(p[1]).toBeCloseTo(odd[i]![1], 9);
    });
  });
});

describe('street path', () => {
  // A trip to the same place must still yield two vertices, and places beyond the grid must still
  // give a path that stays on the streets.
  it.each([
    ['across the centre', [25.2854, 51.531], [25.3012, 51.5105]],
    ['to the same place', [25.2854, 51.531], [25.2854, 51.531]],
    ['along one street', fromGrid(uLines[5]!, 100), fromGrid(uLines[5]!, 900)],
    ['from outside the grid', [25.5, 51.2], [25.27, 51.52]],
    ['from the sea', [25.29, 51.58], [25.28, 51.5]],
  ] as [string, LatLng, LatLng][])(
    'keeps every vertex and leg on a street (%s)',
    (_name, from, to) => {
      const path = streetPath(from, to);
      expect(path.length).toBeGreaterThanOrEqual(2);
      for (let k = 0; k < path.length; k++) {
        const [here, before] = [path[k]!, path[k - 1]];
        expect(distanceToStreets(...here)).toBeLessThan(0.01);
        if (before) {
          // Each leg runs along one street: its midpoint is on a street too, and it turns no more than a corner.
          const mid: LatLng = [(before[0] + here[0]) / 2, (before[1] + here[1]) / 2];
          // Checking the vertices alone would miss a leg that cuts across a block, because both of
          // its ends can lie on streets.
          expect(distanceToStreets(...mid)).toBeLessThan(0.5);
        }
      }
    },
  );

  it('is a staircase of several legs, not a straight line', () => {
    const path = streetPath([25.27, 51.51], [25.305, 51.535]);
    expect(path.length).toBeGreaterThan(3);
    const a = toGrid(...path[0]!);
    const b = toGrid(25.27, 51.51);
    // The path starts on a street near the origin, not at the origin itself, so the gap is limited
    // to 130 grid units instead of zero.
    expect(Math.hypot(a.u - b.u, a.v - b.v)).toBeLessThan(130);
  });
});

describe('directions endpoint', () => {
  it('answers a street route that decodes onto the streets, and counts requests', async () => {
    const res = await directions('25.2854,51.531', '25.3012,51.5105');
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      status: string;
      routes: { overview_polyline: { points: string } }[];
    };
    expect(body.status).toBe('OK');
    const pairs = utils.decodePolyline(body.routes[0]!.overview_polyline.points);
    expect(pairs.length).toBeGreaterThan(2);
    // The limit is looser than for the raw path because encoding rounds the coordinates to five
    // decimals.
    for (const [lat, lng] of pairs) expect(distanceToStreets(lat, lng)).toBeLessThan(2);
    expect(service.requestCount).toBe(1);
  });

  // A latitude of 95 exceeds the limit of 90, an empty destination has no second part after the
  // split at the comma, and a third part is refused, not ignored.
  it.each([
    ['a bad origin', 'here', '25.3,51.5'],
    ['an origin out of range', '95.0,51.5', '25.3,51.5'],
    ['a missing destination', '25.3,51.5', ''],
    ['three parts', '25.3,51.5,1', '25.3,51.5'],
  ])('rejects %s', async (_name, origin, destination) => {
    const res = await directions(origin, destination);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
  });

  // Five of these seven faults arrive with HTTP 200, so the status alone cannot tell them from a
  // good answer and each row checks the body too.
  it.each([
    ['http403', 403, (t: string) => expect(JSON.parse(t).status).toBe('REQUEST_DENIED')],
    ['http500', 500, (t: string) => expect(t).toBe('Internal Server Error')],
    ['garbage', 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['emptyRoutes', 200, (t: string) => expect(JSON.parse(t).routes).toEqual([])],
    ...(
      [
        ['requestDenied', 'REQUEST_DENIED'],
        ['overQueryLimit', 'OVER_QUERY_LIMIT'],
      ] as const
    ).map(
      ([mode, status]) =>
        [
          mode,
          200,
          (t: string) =>
            expect(JSON.parse(t)).toEqual({
              status,
              error_message: expect.stringMatching(/\w/),
              routes: [],
            }),
        ] as const,
    ),
    [
      'zeroResults',
      200,
      (t: string) => expect(JSON.parse(t)).toMatchObject({ status: 'ZERO_RESULTS', routes: [] }),
    ],
  ] as const)('answers the %s fault when switched on over HTTP', async (mode, status, check) => {
    const set = await fetch(`${base}/demo/route/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
    expect(set.status).toBe(200);
    const res = await directions(`${gridCentre.lat},${gridCentre.lng}`, '25.3,51.5');
    expect(res.status).toBe(status);
    check(await res.text());
    service.setFault('none');
    expect((await directions('25.28,51.53', '25.3,51.5')).status).toBe(200);
  });

  it('keeps a fault and the request count to the browser that switched it', async () => {
    const as = (client: string) => ({ headers: { cookie: `demo_client=${client}` } });
    const route = (client: string) =>
      fetch(
        `${base}/maps/api/directions/json?origin=25.28,51.53&destination=25.3,51.5&key=k`,
        as(client),
      );
    await fetch(`${base}/demo/route/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'demo_client=phoneA' },
      body: '{"mode":"zeroResults"}',
    });
    expect(((await (await route('phoneA')).json()) as { status: string }).status).toBe(
      'ZERO_RESULTS',
    );
    expect(((await (await route('phoneB')).json()) as { status: string }).status).toBe('OK');
    await route('phoneB');
    const stats = async (client?: string) =>
      (await fetch(`${base}/demo/route/stats`, client ? as(client) : {})).json();
    // The faulted request counts as well, because the service counts before it looks at the fault:
    // 1 for phoneA and 2 for phoneB make 3 for everyone.
    expect(await stats('phoneA')).toEqual({ requestCount: 1, fault: 'zeroResults' });
    expect(await stats('phoneB')).toEqual({ requestCount: 2, fault: 'none' });
    expect(await stats()).toEqual({ requestCount: 3, fault: 'none' });
  });

  it('refuses an unknown fault mode', async () => {
    const res = await fetch(`${base}/demo/route/fault`, {
      method: 'POST',
      body: '{"mode":"explode"}',
    });
    expect(res.status).toBe(400);
    // A refused mode must leave the current setting alone, which is 'none' after the reset.
    expect(service.fault).toBe('none');
  });
});
