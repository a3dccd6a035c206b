import { useLayoutEffect, type RefObject } from 'react';

/**
 * Marks a scrolling element with `data-more-above` / `data-more-below` while part of its content
 * lies beyond that edge, so CSS can show that the content scrolls. Written straight to the DOM:
 * a scroll never re-renders the view.
 */
export function useScrollEdges(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const above = el.scrollTop > 1;
      const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
      if (above !== (el.dataset.moreAbove === 'true')) el.dataset.moreAbove = String(above);
      if (below !== (el.dataset.moreBelow === 'true')) el.dataset.moreBelow = String(below);
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    // The content grows and shrinks (a section opening, data arriving) without any scroll.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    resize?.observe(el);
    const watchChildren = () => {
      for (const child of el.children) resize?.observe(child);
    };
    watchChildren();
    const mutations = typeof MutationObserver === 'function' ? new MutationObserver(() => (watchChildren(), update())) : undefined;
    mutations?.observe(el, { childList: true });
    return () => {
      el.removeEventListener('scroll', update);
      resize?.disconnect();
      mutations?.disconnect();
    };
  }, [ref]);
}
