/** `x` held to [lo, hi]; NaN stays NaN, so callers that must never draw NaN check for it. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}
