// What the bench puts into the module page before its own scripts run.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface BenchState {
  firstPaintAt: number | null;
  overlaySeenAt: number | null;
  loadedAt: number | null;
  recording: boolean;
  commits: { map: number; other: number; names: string[] }[];
}

declare global {
  interface Window {
    __bench: BenchState;
  }
}

export interface HostAnswers {
  url: string;
  orderId: string;
}

/**
 * Runs in the page before its own scripts: answers the bridge like the Android host, notes the
 * first contentful paint and when the loading overlay comes and goes, and watches React commits
 * through the developer-tools hook (which React's production build also reports to), sorting each
 * rendered component by whether its DOM lies inside the map.
 */
function pageInit(host: HostAnswers): void {
  const b: BenchState = { firstPaintAt: null, overlaySeenAt: null, loadedAt: null, recording: false, commits: [] };
  window.__bench = b;

  const listeners = new Set<(event: { data: unknown }) => void>();
  const reply = (id: number, result: unknown) =>
    setTimeout(() => {
      const data = JSON.stringify({ type: 'reply', id, result });
      for (const l of listeners) l({ data });
    }, 0);
  window.deliveryTrackerHost = {
    postMessage(text: string) {
      const msg = JSON.parse(text) as { type: string; id: number; method: string };
      if (msg.type !== 'call') return;
      if (msg.method === 'getInitialData') reply(msg.id, { url: host.url, orderId: host.orderId, token: 'demo-token', store: 'en' });
      else if (msg.method === 'flavor') reply(msg.id, { flavor: 'prod' });
      else reply(msg.id, null);
    },
    addEventListener: (_type, l) => void listeners.add(l),
    removeEventListener: (_type, l) => void listeners.delete(l),
  };

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint' && b.firstPaintAt === null) b.firstPaintAt = e.startTime;
  }).observe({ type: 'paint', buffered: true });

  new MutationObserver(() => {
    const overlay = document.querySelector('[data-testid="loading-overlay"]');
    if (overlay && b.overlaySeenAt === null) b.overlaySeenAt = performance.now();
    if (!overlay && b.overlaySeenAt !== null && b.loadedAt === null && document.querySelector('[data-testid="tracker-view"]')) {
      b.loadedAt = performance.now();
      // Told through the console: polling the page from outside would put work on its main thread.
      console.debug('__bench loaded');
    }
  }).observe(document, { childList: true, subtree: true });

  interface Fiber {
    tag: number;
    flags: number;
    type: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
  }
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  const firstDom = (f: Fiber | null): Element | null => {
    for (let c = f; c; c = c.child) if (c.tag === 5) return c.stateNode as Element;
    return null;
  };
  const summarise = (root: { current: Fiber }) => {
    const out = { map: 0, other: 0, names: [] as string[] };
    const visit = (f: Fiber | null) => {
      for (let n = f; n; n = n.sibling) {
        const prev = n.alternate;
        // A subtree React did not enter this commit still hangs off the same child fiber.
        if (prev && n.child === prev.child && (n.flags & 1) === 0) continue;
        if (COMPONENT_TAGS.has(n.tag) && (n.flags & 1) === 1) {
          const dom = firstDom(n);
          const inMap = !!dom && !!dom.closest('[data-testid="map"], .leaflet-container');
          if (inMap) out.map++;
          else {
            out.other++;
            const t = n.type as { name?: string; displayName?: string; type?: { name?: string } } | null;
            out.names.push(t?.displayName ?? t?.name ?? t?.type?.name ?? '?');
          }
        }
        visit(n.child);
      }
    };
    visit(root.current.child);
    return out;
  };
  let ids = 0;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => ++ids,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (b.recording) b.commits.push(summarise(root));
    },
  };
}

export const CPU_SLOWDOWN = 4;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile (no cache, no stored route) with the host stand-in and a 4× CPU slowdown. */
export async function newBenchPage(browser: Browser, host: HostAnswers): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have: give it one.
  await page.addInitScript({ content: `var __name = (f) => f;\n(${pageInit.toString()})(${JSON.stringify(host)});` });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Navigates and waits until the loading overlay has left the tracking screen, without touching
 * the page before then; times are from navigation start.
 */
export async function openAndWaitLoaded(page: Page, url: string, timeout = 60_000): Promise<BenchState> {
  const loaded = page.waitForEvent('console', { predicate: (m) => m.text() === '__bench loaded', timeout });
  await page.goto(url, { timeout, waitUntil: 'commit' });
  await loaded;
  return page.evaluate(() => window.__bench);
}
