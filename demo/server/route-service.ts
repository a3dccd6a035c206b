import type { Handler } from './http-kit';
import { readJson, sendJson, sendText } from './http-kit';
import { encodePolyline } from '../../src/testing/polyline-encoder';
import { streetPath, type LatLng } from './street-grid';

/** Error answers tests can switch on. */
export type RouteFault = 'http403' | 'http500' | 'garbage' | 'emptyRoutes' | 'none';
const faults: readonly RouteFault[] = ['http403', 'http500', 'garbage', 'emptyRoutes', 'none'];

export interface RouteService {
  handler: Handler;
  /** Directions requests answered since the start (or the last reset). */
  readonly requestCount: number;
  readonly fault: RouteFault;
  setFault(mode: RouteFault): void;
  reset(): void;
}

export const directionsPath = '/maps/api/directions/json';

const decimal = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** "lat,lng" with both parts decimal numbers in range, or undefined. */
export function parsePlace(text: string | null): LatLng | undefined {
  if (text === null) return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || !decimal.test(parts[0]) || !decimal.test(parts[1])) return undefined;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return undefined;
  return [lat, lng];
}

function isFault(value: unknown): value is RouteFault {
  return typeof value === 'string' && (faults as readonly string[]).includes(value);
}

/** The demo's Directions service: routes along the demo city's streets. */
export function createRouteService(): RouteService {
  let requestCount = 0;
  let fault: RouteFault = 'none';

  const handler: Handler = async (req, res, url) => {
    if (url.pathname === '/demo/route/fault' && req.method === 'POST') {
      let mode: unknown;
      try {
        mode = ((await readJson(req)) as { mode?: unknown } | null)?.mode;
      } catch {
        mode = undefined;
      }
      if (!isFault(mode)) {
        sendJson(res, 400, { error: `mode must be one of ${faults.join(', ')}` });
        return true;
      }
      fault = mode;
      sendJson(res, 200, { mode });
      return true;
    }
    if (url.pathname === '/demo/route/stats' && req.method === 'GET') {
      sendJson(res, 200, { requestCount, fault });
      return true;
    }
    if (url.pathname !== directionsPath || req.method !== 'GET') return false;
    requestCount++;

    switch (fault) {
      case 'http403':
        sendJson(res, 403, { error_message: 'The provided API key is invalid.', routes: [], status: 'REQUEST_DENIED' });
        return true;
      case 'http500':
        sendText(res, 500, 'Internal Server Error');
        return true;
      case 'garbage':
        sendText(res, 200, '<html><body>upstream proxy error</body></html>', 'text/html');
        return true;
      case 'emptyRoutes':
        sendJson(res, 200, { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' });
        return true;
      case 'none':
        break;
    }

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
      sendJson(res, 200, { error_message: 'You must use an API key.', routes: [], status: 'REQUEST_DENIED' });
      return true;
    }
    const path = streetPath(origin, destination);
    sendJson(res, 200, {
      geocoded_waypoints: [],
      routes: [{ summary: 'Demo streets', overview_polyline: { points: encodePolyline(path) } }],
      status: 'OK',
    });
    return true;
  };

  return {
    handler,
    get requestCount() {
      return requestCount;
    },
    get fault() {
      return fault;
    },
    setFault(mode: RouteFault) {
      if (!isFault(mode)) throw new Error(`Unknown route fault: ${String(mode)}`);
      fault = mode;
    },
    reset() {
      requestCount = 0;
      fault = 'none';
    },
  };
}
