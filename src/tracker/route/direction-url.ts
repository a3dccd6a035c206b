import type { Position } from '../../common/position';
import { config, resolveUrl } from '../../config';
import { devLog } from '../../platform/dev-log';
import { reportSetupError } from '../../platform/setup-error';
import { coordinateText } from './coordinate-text';

export interface DirectionResponse {
  status: number;
  body: string;
}

/** A hanging request must not keep the map-data step (and with it the loader) waiting forever. */
const directionTimeoutMs = 60_000;

function place(p: Position): string {
  return `${coordinateText(p.latitude)},${coordinateText(p.longitude)}`;
}

/** The Directions request URL; the developer log gets it without the key's value. */
export function getDirectionUrl(destination: Position, origin: Position): string {
  let base = resolveUrl(config.directionsBaseUrl);
  if (!base.endsWith('/')) base += '/';
  const query =
    `origin=${place(origin)}&destination=${place(destination)}` +
    '&alternatives=false&traffic_model=best_guess&departure_time=now&key=';
  const url = `${base}maps/api/directions/json?${query}`;
  devLog(url);
  return url + encodeURIComponent(config.directionsApiKey);
}

/** Answers of the service that only a setting mends, and the setting to check. */
const refusals: Record<string, string> = {
  REQUEST_DENIED:
    'the key (VITE_DIRECTIONS_API_KEY) is missing, invalid or not allowed for the Directions API, or the proxy at VITE_DIRECTIONS_BASE_URL does not add a valid one',
  OVER_QUERY_LIMIT:
    "the key's quota (VITE_DIRECTIONS_API_KEY) is spent, or its project has no billing",
};

/** Names a refused request in the console, once: the service's own message may quote the key. */
function reportRefusal(body: string): void {
  let status: unknown;
  try {
    status = (JSON.parse(body) as { status?: unknown } | null)?.status;
  } catch {
    return;
  }
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(refusals, status)) return;
  reportSetupError(
    `directions-${status}`,
    `the route service answered ${status}: ${refusals[status]}. No route is drawn, and each load asks again.`,
  );
}

/** GET of the route; the body is read as text whatever the HTTP status. */
export async function getDirectionData(destination: Position, origin: Position): Promise<DirectionResponse> {
  const url = getDirectionUrl(destination, origin);
  const response = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(directionTimeoutMs) });
  const body = await response.text();
  reportRefusal(body);
  return { status: response.status, body };
}
