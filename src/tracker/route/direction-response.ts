/**
 * The encoded overview polyline of the first route of a Directions answer, or undefined when the
 * answer has no route. Anything else that is not the expected shape is an error.
 */
export function overviewPolylineOf(responseText: string): string | undefined {
  const parsed: unknown = JSON.parse(responseText);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('The route answer is not a JSON object.');
  }
  const routes = (parsed as Record<string, unknown>).routes;
  if (!Array.isArray(routes)) throw new TypeError('The route answer has no "routes" list.');
  if (routes.length === 0) return undefined;
  const first: unknown = routes[0];
  const overview =
    typeof first === 'object' && first !== null ? (first as Record<string, unknown>).overview_polyline : undefined;
  const points =
    typeof overview === 'object' && overview !== null ? (overview as Record<string, unknown>).points : undefined;
  if (typeof points !== 'string') throw new TypeError('The route has no "overview_polyline" "points" text.');
  return points;
}

/** Answers the service stands behind: a route, or the word that there is none. */
const cacheableStatuses = new Set(['OK', 'ZERO_RESULTS']);

/**
 * The "status" of a Directions answer when it may be kept for good. The service reports a bad
 * key, a spent quota or its own failure with HTTP 200 and an empty route list; kept, such an
 * answer would hide the order's route from every later load. Throws for anything else.
 */
export function cacheableDirectionStatus(responseText: string): string {
  const parsed: unknown = JSON.parse(responseText);
  const status =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).status
      : undefined;
  if (typeof status === 'string' && cacheableStatuses.has(status)) return status;
  const message = (parsed as Record<string, unknown> | null)?.error_message;
  throw new Error(
    `The route service answered status ${typeof status === 'string' ? status : 'none'}` +
      (typeof message === 'string' ? ` (${message.slice(0, 200)})` : '') +
      '; not cached.',
  );
}
