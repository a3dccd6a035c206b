/*
 * Measures the viewport before paint, then again on window resizes and, where ResizeObserver
 * exists, on size changes of the root element. Both sources feed one update function.
 */
import { useLayoutEffect, useState } from 'react';
import { viewportSize, type ViewportSize } from './screen-size';

/** The viewport's size in CSS pixels, null until it has been measured with a non-zero size. */
export function useViewportSize(measure: () => ViewportSize = viewportSize): ViewportSize | null {
  const [size, setSize] = useState<ViewportSize | null>(null);
  useLayoutEffect(() => {
    const update = () => {
      const next = measure();
      if (next.width <= 0 || next.height <= 0) return;
      // Returning the previous object for an equal size avoids a rerender when both sources report
      // the same change.
      setSize((prev) =>
        prev && prev.width === next.width && prev.height === next.height ? prev : next,
      );
    };
    update();
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(document.documentElement);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [measure]);
  return size;
}
