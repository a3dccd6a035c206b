import type { Frame } from '@playwright/test';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LayoutReport {
  window: { width: number; height: number };
  /** The module's own box: the whole window on a phone, the column on a larger screen. */
  screen: Box;
  /** Visible text lines that reach outside the module's box. */
  outside: string[];
  /** Visible text cut short by a box narrower than it (ellipses aside). */
  clipped: string[];
  /** Pairs of visible text lines of different elements that lie over each other. */
  overlaps: string[];
}

/**
 * Measures every visible line of text in the module's document: where it lies against the
 * module's box, whether a box cuts it, and whether it lies over another. A line counts where it
 * can be seen: clipped by scrolling boxes and the window, hidden, transparent and covered pages
 * left out. `within` narrows it to what lies on top (an open sheet, a toast).
 */
export function layoutReport(frame: Frame, within = 'body'): Promise<LayoutReport> {
  return frame.evaluate((within) => {
    type B = { left: number; top: number; right: number; bottom: number };
    const W = innerWidth;
    const H = innerHeight;
    const root = document.querySelector('.dt-root')!.getBoundingClientRect();
    const screen: B = { left: root.left, top: root.top, right: root.right, bottom: root.bottom };
    const meet = (a: B, b: B): B => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: B) => b.right - b.left < 0.5 || b.bottom - b.top < 0.5;
    const shown = (el: Element): boolean => {
      // Text for screen readers only (a stage's news) is never on screen.
      if (el.closest('.dt-visually-hidden')) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) < 0.01)
          return false;
      }
      return true;
    };
    const name = (n: Text) => JSON.stringify((n.textContent ?? '').trim().slice(0, 40));
    const lines: { node: Text; box: B; seen: B }[] = [];
    const clipped: string[] = [];
    const walker = document.createTreeWalker(document.querySelector(within)!, NodeFilter.SHOW_TEXT);
    texts: for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || !shown(el)) continue;
      // The boxes around it that cut what overflows them. A scroller, or a box that runs on past
      // the window's foot (the sheet), cuts on purpose: what it hides can be scrolled to.
      const cutters: { box: B; scrolls: boolean; ellipsis: boolean; clamp: boolean }[] = [];
      let ellipsis = false;
      let clamp = false;
      for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.textOverflow === 'ellipsis') ellipsis = true;
        if (cs.webkitLineClamp !== 'none') clamp = true;
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        // Folded away (a section that opens later): hidden, not cut.
        if (r.width < 1 || r.height < 1) continue texts;
        const scrolls =
          /auto|scroll/.test(cs.overflowY) || Math.abs(r.bottom - H) < 1 || r.bottom > H;
        cutters.push({
          box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
          scrolls,
          ellipsis,
          clamp,
        });
      }
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        const box: B = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        if (empty(box)) continue;
        // Where it would show if nothing cut it by mistake.
        let seen = meet(box, { left: 0, top: 0, right: W, bottom: H });
        for (const c of cutters)
          if (c.scrolls)
            seen = {
              ...seen,
              top: Math.max(seen.top, c.box.top),
              bottom: Math.min(seen.bottom, c.box.bottom),
            };
        if (empty(seen)) continue;
        for (const c of cutters) {
          const acrossCut = box.left < c.box.left - 1 || box.right > c.box.right + 1;
          const downCut =
            !c.scrolls && (seen.top < c.box.top - 1 || seen.bottom > c.box.bottom + 1);
          if ((acrossCut && !c.ellipsis) || (downCut && !c.clamp)) clipped.push(name(n));
          seen = meet(seen, c.box);
        }
        if (!empty(seen)) lines.push({ node: n, box, seen });
      }
    }
    const outside = lines
      .filter((l) => l.seen.left < screen.left - 0.5 || l.seen.right > screen.right + 0.5)
      .map((l) => name(l.node));
    const overlaps: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.node.parentElement === b.node.parentElement) continue;
        const o = meet(a.seen, b.seen);
        // A line's box is a little taller than its line: neighbours may touch by a pixel or two.
        if (o.right - o.left > 1 && o.bottom - o.top > 2)
          overlaps.push(`${name(a.node)} × ${name(b.node)}`);
      }
    }
    return {
      window: { width: W, height: H },
      screen,
      outside,
      clipped: [...new Set(clipped)],
      overlaps,
    };
  }, within);
}

/** Waits until nothing on the module's screen moves: no fade or slide running, no box moving. */
export async function settled(frame: Frame, timeout = 10_000): Promise<void> {
  const look = () =>
    frame.evaluate(() => {
      const moving = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
        ).length;
      const boxes = [
        ...document.querySelectorAll(
          '[data-testid="tracker-sheet"], [data-testid="header-section"], [role="dialog"], [data-testid="dt-toast"]',
        ),
      ]
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${r.top.toFixed(1)} ${r.height.toFixed(1)}`;
        })
        .join(' ');
      const strip =
        document.querySelector('[data-testid="status-strip"]')?.getAttribute('data-value') ?? '';
      return { moving, shape: `${boxes} ${strip}` };
    });
  let last = '';
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await look();
    if (now.moving === 0 && now.shape === last) return;
    if (Date.now() > deadline) throw new Error(`the screen did not settle: ${JSON.stringify(now)}`);
    last = now.shape;
    await frame.page().waitForTimeout(100);
  }
}
