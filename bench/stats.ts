/*
 * Condenses repeated timings into a median with range, p95 and count, and formats them as one
 * line.
 */
import { median } from './harness';

export interface Spread {
  median: number;
  min: number;
  max: number;
  p95: number;
  n: number;
}

export function spread(values: number[]): Spread {
  // Failed runs given as NaN or Infinity drop out, so `n` can be below the input's length.
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return { median: NaN, min: NaN, max: NaN, p95: NaN, n: 0 };
  return {
    median: median(s),
    min: s[0]!,
    max: s.at(-1)!,
    p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!,
    n: s.length,
  };
}

/** "412 ms (380–455, n 12)": the median with the whole spread of the runs. */
export function summary(values: number[], unit: 'ms' | 's', digits = 0, p95 = false): string {
  const s = spread(values);
  if (s.n === 0) return 'no runs';
  // Values come in milliseconds: 1234 in 's' prints 1.23, ignoring `digits`.
  const f = (v: number) => (unit === 's' ? (v / 1000).toFixed(2) : v.toFixed(digits));
  return `${f(s.median)} ${unit} (${f(s.min)}–${f(s.max)}${p95 ? `, p95 ${f(s.p95)}` : ''}, n ${s.n})`;
}
