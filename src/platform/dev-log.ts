import { config } from '../config';

export interface DevLogEntry {
  message: string;
  name?: string;
}

type Sink = (entry: DevLogEntry) => void;
const sinks = new Set<Sink>();

/** Tests and the demo read the developer log through a sink. */
export function addDevLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Keys whose values name, reach or locate the customer. */
const personalKey =
  /e-?mail|phone|first_?name|last_?name|middle_?name|full_?name|street|city|post_?code|^area$|^region$/i;
/** Keys whose values place someone on the map ("lat", "driver_lat_lng", "start_location"). */
const coordinateKey = /^(lat|lng|lon|latitude|longitude)$|lat_?lng|_lat$|_lng$|(^|_)location$/i;
const mask = '•••';

/** A position written out anywhere: two decimals side by side ("25.2854,51.531", "LatLng(25.2854, 51.531)", "%2C" for the comma of an address). */
const coordinatePair = /-?\d{1,3}\.\d+\s*(?:,|%2C)\s*-?\d{1,3}\.\d+/gi;
/** One coordinate after its name ("lat=25.2854", "latitude: 25.2854"). */
const namedCoordinate = /\b(lat|lng|lon|latitude|longitude)(["']?\s*[:=]\s*)-?\d{1,3}(?:\.\d+)?/gi;

/** The text with every coordinate in it masked. */
function maskCoordinates(text: string): string {
  return text.replace(coordinatePair, mask).replace(namedCoordinate, `$1$2${mask}`);
}

/** A copy of a decoded JSON value with every personal value and coordinate replaced, at any depth. */
export function maskPersonalData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPersonalData);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    const hidden = (personalKey.test(key) || coordinateKey.test(key)) && entry !== null;
    Object.defineProperty(out, key, {
      value: hidden ? mask : maskPersonalData(entry),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * The message with the personal values of a JSON text in it masked (request results are logged
 * as JSON after an optional label, and an order answer carries the customer's email, phone, name
 * and address), and every coordinate masked wherever it stands (the route request's address
 * carries the delivery location).
 */
function masked(message: string): string {
  const start = message.search(/[{[]/);
  if (start < 0) return maskCoordinates(message);
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.slice(start));
  } catch {
    return maskCoordinates(message);
  }
  return maskCoordinates(message.slice(0, start) + JSON.stringify(maskPersonalData(parsed)));
}

/**
 * The developer log: silent in production builds unless enabled by a setting. A message that is
 * costly to write (a whole answer as JSON) can be passed as a function: it runs only when someone
 * reads the log, so a silent log costs a start-up nothing.
 */
export function devLog(message: string | (() => string), name?: string): void {
  if (sinks.size === 0 && !config.devLog) return;
  const text = masked(typeof message === 'function' ? message() : message);
  const entry: DevLogEntry = name === undefined ? { message: text } : { message: text, name };
  for (const sink of sinks) sink(entry);
  if (config.devLog) {
    console.debug(name ? `[${name}] ${text}` : text);
  }
}
