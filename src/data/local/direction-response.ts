// The checks of a Directions answer: run before an answer is stored, and again when a stored one
// is read, since a record kept by an older build or damaged in a way that still decodes must not
// stand in for the route.

type Answer = Record<string, unknown>;

function parseAnswer(responseText: string): Answer {
  const parsed: unknown = JSON.parse(responseText);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('The route answer is not a JSON object.');
  }
  return parsed as Answer;
}

function overviewOf(answer: Answer): string | undefined {
  const routes = answer.routes;
  if (!Array.isArray(routes)) throw new TypeError('The route answer has no "routes" list.');
  if (routes.length === 0) return undefined;
  const first: unknown = routes[0];
  const overview =
    typeof first === 'object' && first !== null ? (first as Answer).overview_polyline : undefined;
  const points =
    typeof overview === 'object' && overview !== null ? (overview as Answer).points : undefined;
  if (typeof points !== 'string') throw new TypeError('The route has no "overview_polyline" "points" text.');
  return points;
}

/** Answers the service stands behind: a route, or the word that there is none. */
const cacheableStatuses = new Set(['OK', 'ZERO_RESULTS']);

function statusOf(answer: Answer): string {
  const status = answer.status;
  if (typeof status === 'string' && cacheableStatuses.has(status)) return status;
  const message = answer.error_message;
  throw new Error(
    `The route service answered status ${typeof status === 'string' ? status : 'none'}` +
      (typeof message === 'string' ? ` (${message.slice(0, 200)})` : '') +
      '; not cached.',
  );
}

/**
 * The encoded overview polyline of the first route of a Directions answer, or undefined when the
 * answer has no route. Anything else that is not the expected shape is an error.
 */
export function overviewPolylineOf(responseText: string): string | undefined {
  return overviewOf(parseAnswer(responseText));
}

/**
 * The "status" of a Directions answer when it may be kept for good. The service reports a bad
 * key, a spent quota or its own failure with HTTP 200 and an empty route list; kept, such an
 * answer would hide the order's route from every later load. Throws for anything else.
 */
export function cacheableDirectionStatus(responseText: string): string {
  const parsed: unknown = JSON.parse(responseText);
  // JSON that is no object has no status either.
  return statusOf(typeof parsed === 'object' && parsed !== null ? (parsed as Answer) : {});
}

/**
 * Both checks on one parse: the overview polyline of an answer fit to keep (undefined: it says
 * there is no route). Throws, naming the fault, for any answer not fit to keep or to draw.
 */
export function checkedDirectionAnswer(responseText: string): { points: string | undefined } {
  const answer = parseAnswer(responseText);
  statusOf(answer);
  return { points: overviewOf(answer) };
}
