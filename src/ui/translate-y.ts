/** The vertical shift, px, of a computed transform ("none", matrix() or matrix3d()). */
export function translateYOf(transform: string): number {
  const values = /^matrix(3d)?\((.*)\)$/.exec(transform);
  if (!values) return 0;
  const parts = values[2]!.split(',').map(Number);
  return (values[1] ? parts[13] : parts[5]) ?? 0;
}
