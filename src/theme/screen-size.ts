export interface ViewportSize {
  width: number;
  height: number;
}

export function viewportSize(): ViewportSize {
  const el = document.documentElement;
  return {
    width: window.innerWidth || el.clientWidth,
    height: window.innerHeight || el.clientHeight,
  };
}

/** Resolves once the viewport has a size (a web view may report 0 × 0 before its first layout). */
export function waitForScreenSize(): Promise<ViewportSize> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const size = viewportSize();
      if (size.width > 0 && size.height > 0) {
        window.removeEventListener('resize', onResize);
        clearInterval(timer);
        resolve(size);
        return true;
      }
      return false;
    };
    const onResize = () => void check();
    window.addEventListener('resize', onResize);
    // rAF does not run in a hidden page; a slow interval keeps checking there too.
    const timer = setInterval(check, 50);
    check();
  });
}
