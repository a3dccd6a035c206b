import type { Handler } from './http-kit';
import { BodyTooLargeError, readJson, sendJson, sendText } from './http-kit';
import { encodePolyline } from '../../src/testing/polyline-encoder';
import { clientOf } from './network-switch';
import { streetPath, type LatLng } from './street-grid';

/**
 * Wrong answers the route service can give instead of a route:
 * - http403, http500: HTTP errors (the 403 with the service's REQUEST_DENIED body);
 * - garbage: HTTP 200 with an HTML page;
 * - emptyRoutes: HTTP 200, status OK and no routes;
 * - requestDenied, overQueryLimit: HTTP 200 with that Directions status and its error message,
 *   as the real service answers a bad key or a spent quota;
 * - zeroResults: HTTP 200, status ZERO_RESULTS (no route between the two places).
 */
export type RouteFault =
  | 'http403'
  | 'http500'
  | 'garbage'
  | 'emptyRoutes'
  | 'requestDenied'
  | 'overQueryLimit'
  | 'zeroResults'
  | 'none';
const routeFaults: readonly RouteFault[] = [
  'http403',
  'http500',
  'garbage',
  'emptyRoutes',
  'requestDenied',
  'overQueryLimit',
  'zeroResults',
  'none',
];

/**
 * The demo's Directions service, with faults per browser as the shop has them:
 *
 *   GET  /maps/api/directions/json?origin=lat,lng&destination=lat,lng&key=…
 *   GET  /demo/route/stats                 {"requestCount", "fault"} of this browser (all: without cookie)
 *   POST /demo/route/fault {"mode": …}     this browser's fault (everyone's: without cookie)
 *   POST /demo/route/reset                 this browser's fault and count (everyone's: without cookie)
 */
export interface RouteService {
  handler: Handler;
  /** Directions requests answered since the start (or the last reset), from everyone. */
  readonly requestCount: number;
  /** The fault for everyone. */
  readonly fault: RouteFault;
  /** Switches a fault for everyone, or for one client. */
  setFault(mode: RouteFault, client?: string): void;
  /** The fault a client's requests get. */
  faultFor(client: string | undefined): RouteFault;
  /** Directions requests of one client since its last reset. */
  requestsOf(client: string): number;
  /** Clears one client's fault and count, or everybody's. */
  reset(client?: string): void;
}

const directionsPath = '/maps/api/directions/json';

const decimal = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
/** The longest unused browsers are forgotten past this many. */
const maxClients = 1000;

/** "lat,lng" with both parts decimal numbers in range, or undefined. */
function parsePlace(text: string | null): LatLng | undefined {
  if (text === null) return undefined;
  const [latText = '', lngText, ...more] = text.split(',');
  if (lngText === undefined || more.length > 0) return undefined;
  if (!decimal.test(latText) || !decimal.test(lngText)) return undefined;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return undefined;
  return [lat, lng];
}

function isFault(value: unknown): value is RouteFault {
  return typeof value === 'string' && (routeFaults as readonly string[]).includes(value);
}

/** Sends the fault's answer; false for "none". */
function answerFault(res: Parameters<Handler>[1], fault: RouteFault): boolean {
  switch (fault) {
    case 'http403':
      sendJson(res, 403, {
        error_message: 'The provided API key is invalid.',
        routes: [],
        status: 'REQUEST_DENIED',
      });
      return true;
    case 'http500':
      sendText(res, 500, 'Internal Server Error');
      return true;
    case 'garbage':
      sendText(res, 200, '<html><body>upstream proxy error</body></html>', 'text/html');
      return true;
    case 'emptyRoutes':
      sendJson(res, 200, { geocoded_waypoints: [], routes: [], status: 'OK' });
      return true;
    case 'requestDenied':
      sendJson(res, 200, {
        error_message: 'The provided API key is invalid.',
        routes: [],
        status: 'REQUEST_DENIED',
      });
      return true;
    case 'overQueryLimit':
      sendJson(res, 200, {
        error_message:
          'You have exceeded your daily request quota for this API. If you did not set a custom daily request quota, verify your project has an active billing account.',
        routes: [],
        status: 'OVER_QUERY_LIMIT',
      });
      return true;
    case 'zeroResults':
      sendJson(res, 200, {
        geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
        routes: [],
        status: 'ZERO_RESULTS',
      });
      return true;
    case 'none':
      return false;
  }
}

/** The demo's Directions service: routes along the demo city's streets. */
export function createRouteService(): RouteService {
  let requestCount = 0;
  let fault: RouteFault = 'none';
  const clientFaults = new Map<string, RouteFault>();
  const clientCounts = new Map<string, number>();

  const remember = <T>(map: Map<string, T>, client: string, value: T) => {
    map.delete(client);
    map.set(client, value);
    if (map.size > maxClients) map.delete(map.keys().next().value!);
  };

  const service: RouteService = {
    handler: async (req, res, url) => {
      const client = clientOf(req.headers.cookie);
      if (url.pathname === '/demo/route/fault' && req.method === 'POST') {
        let mode: unknown;
        try {
          mode = ((await readJson(req)) as { mode?: unknown } | null)?.mode;
        } catch (e) {
          if (e instanceof BodyTooLargeError) throw e;
          mode = undefined;
        }
        if (!isFault(mode)) {
          sendJson(res, 400, { error: `mode must be one of ${routeFaults.join(', ')}` });
          return true;
        }
        service.setFault(mode, client);
        sendJson(res, 200, { mode: service.faultFor(client) });
        return true;
      }
      if (url.pathname === '/demo/route/reset' && req.method === 'POST') {
        service.reset(client);
        sendJson(res, 200, { ok: true });
        return true;
      }
      if (url.pathname === '/demo/route/stats' && req.method === 'GET') {
        sendJson(res, 200, {
          requestCount: client === undefined ? requestCount : service.requestsOf(client),
          fault: service.faultFor(client),
        });
        return true;
      }
      if (url.pathname !== directionsPath || req.method !== 'GET') return false;
      requestCount++;
      if (client !== undefined) remember(clientCounts, client, service.requestsOf(client) + 1);
      if (answerFault(res, service.faultFor(client))) return true;

      const q = url.searchParams;
      const origin = parsePlace(q.get('origin'));
      const destination = parsePlace(q.get('destination'));
      if (!origin || !destination) {
        sendJson(res, 400, {
          error_message: 'Invalid request. Invalid "origin" or "destination" parameter.',
          routes: [],
          status: 'INVALID_REQUEST',
        });
        return true;
      }
      if (!q.get('key')) {
        sendJson(res, 200, {
          error_message: 'You must use an API key.',
          routes: [],
          status: 'REQUEST_DENIED',
        });
        return true;
      }
      const path = streetPath(origin, destination);
      sendJson(res, 200, {
        geocoded_waypoints: [],
        routes: [{ summary: 'Demo streets', overview_polyline: { points: encodePolyline(path) } }],
        status: 'OK',
      });
      return true;
    },
    get requestCount() {
      return requestCount;
    },
    get fault() {
      return fault;
    },
    setFault(mode, client) {
      if (!isFault(mode)) throw new Error(`Unknown route fault: ${String(mode)}`);
      if (client !== undefined) {
        if (mode === 'none') clientFaults.delete(client);
        else remember(clientFaults, client, mode);
        return;
      }
      fault = mode;
      if (mode === 'none') clientFaults.clear();
    },
    faultFor(client) {
      return (client !== undefined ? clientFaults.get(client) : undefined) ?? fault;
    },
    requestsOf(client) {
      return clientCounts.get(client) ?? 0;
    },
    reset(client) {
      if (client !== undefined) {
        clientFaults.delete(client);
        clientCounts.delete(client);
        return;
      }
      requestCount = 0;
      fault = 'none';
      clientFaults.clear();
      clientCounts.clear();
    },
  };
  return service;
}
