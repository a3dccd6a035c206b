/**
 * Caps for texts that come from outside (backend, live document, host). Layout of a long word
 * without break opportunities costs Chromium far more than linear time (cursive scripts
 * especially), so every text that is laid out is cut to a bound where it enters the module.
 */

export const ellipsis = '…';

export const textCaps = {
  /** What the instruction sheet lets the customer type. */
  instruction: 100,
  /** Names, address parts, product names and reasons: generous for any real one. */
  name: 300,
  /** Everything else that is shown or logged: labels, statuses, dates, points, times. */
  label: 100,
} as const;

/**
 * Texts used whole (ids, addresses, tokens) are never cut; one longer than this is no id, address
 * or token of ours and is refused where it enters.
 */
export const maxWholeTextLength = 64 * 1024;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** Code units of the first `count` code points of `text` from `start` (a pair counts once). */
function advance(text: string, start: number, count: number): number {
  let i = start;
  for (let n = 0; n < count && i < text.length; n++) {
    i += isHigh(text.charCodeAt(i)) && i + 1 < text.length && isLow(text.charCodeAt(i + 1)) ? 2 : 1;
  }
  return i;
}

// Only the neighbourhood of the cut is segmented, so capping a huge text stays cheap.
const segmentWindow = 64;
// Made on first use: a module without side effects stays out of the first frame's bundle.
let segmenter: Intl.Segmenter | null | undefined;
function graphemes(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter;
}

/** The last grapheme boundary at or before `cut`, or `cut` itself when it cannot tell. */
function graphemeStart(text: string, cut: number): number {
  const segmenter = graphemes();
  if (!segmenter || cut >= text.length) return cut;
  const from = Math.max(0, cut - segmentWindow);
  const part = text.slice(from, Math.min(text.length, cut + segmentWindow));
  let boundary = -1;
  for (const { index } of segmenter.segment(part)) {
    if (from + index > cut) break;
    boundary = from + index;
  }
  // A cluster longer than the window (a pile of combining marks) has no boundary we can see:
  // cutting inside it is the lesser evil.
  if (boundary <= from && from > 0) return cut;
  return boundary > 0 ? boundary : cut;
}

/** The start of `text` cut to `max - 1` code points on a boundary, then "…". */
function cutWithEllipsis(text: string, max: number): string {
  return text.slice(0, graphemeStart(text, advance(text, 0, Math.max(0, max - 1)))) + ellipsis;
}

/**
 * `text` when it has at most `max` code points; otherwise its start, cut on a character (and,
 * where the platform can tell, grapheme) boundary and ended with "…", `max` code points at most.
 */
export function boundText(text: string, max: number): string {
  if (text.length <= max || advance(text, 0, max) >= text.length) return text;
  return cutWithEllipsis(text, max);
}

/** Code points of `text`, counted no further than `limit + 1`. */
function codePoints(text: string, limit: number): number {
  let n = 0;
  for (let i = 0; i < text.length && n <= limit; n++) i = advance(text, i, 1);
  return n;
}

/**
 * Lines that together stay within `max` code points: unchanged when they fit; otherwise the lines
 * before the bound, the line that reaches it cut and ended with "…", and nothing after it.
 */
export function boundLines(lines: string[], max: number): string[] {
  const out: string[] = [];
  let left = max;
  for (const [i, line] of lines.entries()) {
    const n = codePoints(line, left);
    const last = i === lines.length - 1;
    // A line that fits exactly keeps its text only when nothing follows that would be lost.
    if (n < left || (n === left && last)) {
      out.push(line);
      left -= n;
      continue;
    }
    out.push(cutWithEllipsis(line, left));
    break;
  }
  return out;
}
