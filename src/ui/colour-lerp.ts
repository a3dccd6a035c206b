/** Channel-wise blend of two 0xAARRGGBB colours (t = 0 gives `a`, t = 1 gives `b`). */
export function lerpArgb(a: number, b: number, t: number): number {
  const k = t < 0 ? 0 : t > 1 ? 1 : t;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(ca + (cb - ca) * k) * 2 ** shift;
  }
  return out;
}
