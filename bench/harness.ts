import { performance } from 'node:perf_hooks';

/** One measured figure next to its target. `ok` is undefined for figures reported without a target. */
export interface Figure {
  section: string;
  name: string;
  value: string;
  target: string;
  ok?: boolean;
  note?: string;
}

export function figure(
  section: string,
  name: string,
  value: string,
  target = '',
  ok?: boolean,
  note?: string,
): Figure {
  return { section, name, value, target, ok, note };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  // An empty list gives NaN.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

// Results are folded into this so the engine cannot drop the measured work.
let sink = 0;
export function consume(value: unknown): void {
  sink ^= typeof value === 'number' ? value | 0 : value ? 1 : 0;
}
export function sinkValue(): number {
  return sink;
}

export interface Comparison {
  oursMs: number;
  theirsMs: number;
  /** How many times faster ours is in each round: theirs / ours. */
  speedups: number[];
}

/**
 * "3.7× (3.1–4.2 over 9 rounds)": the median of per-round ratios with their whole spread. A
 * ratio moves from run to run on a shared machine; one figure would hide by how much.
 */
export function ratio(ratios: number[], digits = 1, over = 'rounds'): string {
  const s = [...ratios].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  const [lowest] = s;
  const highest = s.at(-1);
  if (lowest === undefined || highest === undefined) return `no ${over}`;
  return `${f(median(s))}× (${f(lowest)}–${f(highest)} over ${s.length} ${over})`;
}

/**
 * Times two functions doing the same job side by side: warm-up, then rounds in alternating order
 * so drift of the machine hits both alike; each round gives one ratio.
 */
export function compare(
  ours: () => unknown,
  theirs: () => unknown,
  options: { rounds?: number; warmup?: number } = {},
): Comparison {
  const rounds = options.rounds ?? 15;
  const warmup = options.warmup ?? 3;
  for (let i = 0; i < warmup; i++) {
    consume(ours());
    consume(theirs());
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const first = i % 2 === 0;
    if (first) a.push(time(ours));
    b.push(time(theirs));
    if (!first) a.push(time(ours));
  }
  const oursMs = median(a);
  const theirsMs = median(b);
  // Every round times both sides.
  return { oursMs, theirsMs, speedups: a.map((ours, i) => b[i]! / ours) };
}

function time(fn: () => unknown): number {
  // With --expose-gc, each timed block starts from a collected heap so neither side pays for the
  // other's garbage.
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  consume(fn());
  return performance.now() - t0;
}

export function ms(value: number, digits = 2): string {
  return `${value.toFixed(digits)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
