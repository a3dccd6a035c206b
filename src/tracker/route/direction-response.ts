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
