import type { Position } from '../../common/position';
import { config, resolveUrl } from '../../config';
import { devLog } from '../../platform/dev-log';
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

/** GET of the route; the body is read as text whatever the HTTP status. */
export async function getDirectionData(destination: Position, origin: Position): Promise<DirectionResponse> {
  const url = getDirectionUrl(destination, origin);
  const response = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(directionTimeoutMs) });
  return { status: response.status, body: await response.text() };
}
