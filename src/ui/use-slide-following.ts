import { useEffect, useRef, type RefObject } from 'react';
import { prefersReducedMotion } from './reduced-motion';
import { translateYOf } from './translate-y';

/** How long what follows a box takes to glide to its new place, ms. */
export const slideFollowingMs = 250;

/**
 * Keeps what follows a box from jumping when the box's content changes its height (a panel that
 * comes in or goes, a line that takes its placeholder's place): in the same task as the change,
 * before anything is drawn, `follower` is moved back by the change, then glides to its new place
 * by a transform, which lays nothing out and is no layout shift. Only while `active` (nobody sees
 * a jump under the loading overlay); with less motion asked for, what follows moves at once.
 */
export function useSlideFollowing(
  boxRef: RefObject<HTMLElement | null>,
  followerRef: RefObject<HTMLElement | null>,
  active: boolean,
): void {
  const activeRef = useRef(active);
  activeRef.current = active;
  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof MutationObserver === 'undefined') return;
    let height = box.getBoundingClientRect().height;
    let slide: Animation | undefined;
    // Children added or removed: what changes a panel's height here. The observer's callback runs
    // before the page is drawn again.
    const observer = new MutationObserver(() => {
      const now = box.getBoundingClientRect().height;
      const moved = height - now;
      height = now;
      const follower = followerRef.current;
      if (moved === 0 || !follower || !activeRef.current || prefersReducedMotion()) return;
      if (typeof follower.animate !== 'function') return;
      // A glide still under way goes on from where it has the follower.
      const from = moved + (slide ? translateYOf(getComputedStyle(follower).transform) : 0);
      slide?.cancel();
      slide = follower.animate([{ transform: `translateY(${from}px)` }, { transform: 'none' }], {
        duration: slideFollowingMs,
        easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
      });
    });
    observer.observe(box, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      slide?.cancel();
    };
  }, [boxRef, followerRef]);
}
