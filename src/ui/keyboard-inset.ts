import { useSyncExternalStore } from 'react';

/** Height of the on-screen keyboard (or anything else covering the layout viewport's bottom), px. */
function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  // Pinch zoom shrinks the visual viewport as well, and panning moves it: zoomed in, only the
  // part the keyboard takes counts (the viewport's height at its scale), not where it was panned.
  const scale = vv.scale ?? 1;
  if (scale > 1) return Math.max(0, Math.round(window.innerHeight - vv.height * scale));
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

function subscribeViewport(onChange: () => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

const noSubscription = () => () => {};
const none = () => 0;

/** The keyboard's height, kept current; 0 and no listening while `active` is false. */
export function useKeyboardInset(active = true): number {
  return useSyncExternalStore(active ? subscribeViewport : noSubscription, active ? keyboardInset : none, none);
}
