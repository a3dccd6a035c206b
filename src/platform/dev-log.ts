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
const mask = '•••';

/** A copy of a decoded JSON value with every personal value replaced, at any depth. */
export function maskPersonalData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPersonalData);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    Object.defineProperty(out, key, {
      value: personalKey.test(key) && entry !== null ? mask : maskPersonalData(entry),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * The message with the personal values of a JSON text in it masked: request results are logged
 * as JSON (after an optional label), and an order answer carries the customer's email, phone,
 * name and address.
 */
function masked(message: string): string {
  const start = message.search(/[{[]/);
  if (start < 0) return message;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.slice(start));
  } catch {
    return message;
  }
  return message.slice(0, start) + JSON.stringify(maskPersonalData(parsed));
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
