/**
 * Runs `callback` once, after the next frame has been drawn: the first animation frame callback
 * runs before that frame paints, the second one after it.
 */
export function addPostFrameCallback(callback: () => void): void {
  const raf: (cb: () => void) => unknown =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (cb) => setTimeout(cb, 16);
  raf(() => raf(callback));
}
