import { checkedDirectionAnswer } from './direction-response';
import { OrderCachedDirectionData } from './order-cached-direction-data';

/** Real answers are 20–60 KB; a larger one is drawn but never stored. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** Whether the UTF-8 form of `text` is longer than `max` bytes, without encoding it. */
export function exceedsUtf8Bytes(text: string, max: number): boolean {
  // A UTF-16 unit is one to three UTF-8 bytes.
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is four bytes, two for each half.
    bytes += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 2 : 3;
    if (bytes > max) return true;
  }
  return false;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `a text of ${value.length} characters`;
  if (Array.isArray(value)) return `a list of ${value.length} values`;
  return value === null || typeof value !== 'object'
    ? `a ${typeof value}`
    : `a ${value.constructor?.name ?? 'record'}`;
}

/** A stored value that may stand in for the route: `route` is false for an answer of no route. */
export type CheckedRoute = { record: OrderCachedDirectionData; route: boolean } | { problem: string };

/**
 * Whether a stored value is a route record whose answer is fit to keep and to draw. Anything else
 * (another kind of value, no answer, an oversized answer, an answer of an error status or of
 * another shape) is named, so the caller can treat it as absent and say why.
 */
export function checkCachedRoute(value: unknown): CheckedRoute {
  if (!(value instanceof OrderCachedDirectionData))
    return { problem: `${describe(value)}, not a route record` };
  const text = value.directionResponse;
  if (text === undefined) return { problem: 'a record without an answer' };
  if (exceedsUtf8Bytes(text, MAX_ANSWER_BYTES))
    return { problem: `an answer of ${text.length} characters, above the bound of what is kept` };
  try {
    return { record: value, route: checkedDirectionAnswer(text).points !== undefined };
  } catch (e) {
    return { problem: `an answer that is no route (${e instanceof Error ? e.message : String(e)})` };
  }
}
