// What the bench puts into the module page before its own scripts run.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface BenchState {
  firstPaintAt: number | null;
  overlaySeenAt: number | null;
  loadedAt: number | null;
  recording: boolean;
  mutations: { map: number; other: number; samples: string[] };
  /** Every layout shift of the page: when (ms from navigation) and how much. */
  shifts: { at: number; value: number }[];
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
 * first contentful paint and when the loading overlay comes and goes, and, while recording, which
 * parts of the page change.
 */
function pageInit(host: HostAnswers): void {
  const b: BenchState = {
    firstPaintAt: null,
    overlaySeenAt: null,
    loadedAt: null,
    recording: false,
    mutations: { map: 0, other: 0, samples: [] },
    shifts: [],
  };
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
      if (msg.method === 'getInitialData')
        reply(msg.id, { url: host.url, orderId: host.orderId, token: 'demo-token', store: 'en' });
      else if (msg.method === 'flavor') reply(msg.id, { flavor: 'prod' });
      else reply(msg.id, null);
    },
    addEventListener: (_type, l) => void listeners.add(l),
    removeEventListener: (_type, l) => void listeners.delete(l),
  };

  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint' && b.firstPaintAt === null)
        b.firstPaintAt = e.startTime;
  }).observe({ type: 'paint', buffered: true });

  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[])
      if (!e.hadRecentInput) b.shifts.push({ at: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });

  // Each glide of a marker is marked in the trace where it starts and ends, however the map runs
  // it: as a Web Animation of the marker's element, or as a CSS transition of it.
  let glides = 0;
  const inMarkers = (el: unknown) => el instanceof Element && !!el.closest('.leaflet-marker-pane');
  const mark = (name: string) => performance.mark(name);
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')!
    .value as Element['animate'];
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    if (inMarkers(this)) {
      const n = glides++;
      mark(`bench-glide-start-${n}`);
      const end = () => mark(`bench-glide-end-${n}`);
      animation.addEventListener('finish', end, { once: true });
      animation.addEventListener('cancel', end, { once: true });
    }
    return animation;
  };
  const transitions = new WeakMap<EventTarget, number>();
  document.addEventListener(
    'transitionrun',
    (e) => {
      if (!inMarkers(e.target) || transitions.has(e.target!)) return;
      const n = glides++;
      transitions.set(e.target!, n);
      mark(`bench-glide-start-${n}`);
    },
    true,
  );
  for (const type of ['transitionend', 'transitioncancel'])
    document.addEventListener(
      type,
      (e) => {
        const n = e.target ? transitions.get(e.target) : undefined;
        if (n === undefined) return;
        transitions.delete(e.target!);
        mark(`bench-glide-end-${n}`);
      },
      true,
    );

  new MutationObserver(() => {
    const overlay = document.querySelector('[data-testid="loading-overlay"]');
    if (overlay && b.overlaySeenAt === null) b.overlaySeenAt = performance.now();
    if (
      !overlay &&
      b.overlaySeenAt !== null &&
      b.loadedAt === null &&
      document.querySelector('[data-testid="tracker-view"]')
    ) {
      b.loadedAt = performance.now();
      // Told through the console: polling the page from outside would put work on its main thread.
      console.debug('__bench loaded');
    }
  }).observe(document, { childList: true, subtree: true });

  // While recording (the glides), every change to the page is sorted by whether it lies inside
  // the map: with only the map layer at work, nothing outside it changes.
  const inMap = (n: Node | null) => {
    const el = n && (n.nodeType === 1 ? (n as Element) : n.parentElement);
    return !!el?.closest('[data-testid="map"], .leaflet-container');
  };
  new MutationObserver((records) => {
    if (!b.recording) return;
    for (const r of records) {
      if (inMap(r.target)) b.mutations.map++;
      else {
        b.mutations.other++;
        const el = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement;
        if (b.mutations.samples.length < 8)
          b.mutations.samples.push(
            `${r.type} ${el?.tagName.toLowerCase() ?? '?'}${el?.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}${r.attributeName ? ` ${r.attributeName}` : ''}`,
          );
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

export const CPU_SLOWDOWN = 4;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A page of `context` with the host stand-in and the CPU slowed down `cpu` times. */
export async function openBenchPage(
  context: BrowserContext,
  host: HostAnswers,
  cpu = CPU_SLOWDOWN,
): Promise<BenchPage> {
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have: give it one.
  await page.addInitScript({
    content: `var __name = (f) => f;\n(${pageInit.toString()})(${JSON.stringify(host)});`,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** A fresh profile (no cache, no stored route) with one such page. */
export async function newBenchPage(
  browser: Browser,
  host: HostAnswers,
  cpu = CPU_SLOWDOWN,
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 852 },
    deviceScaleFactor: 2,
  });
  return openBenchPage(context, host, cpu);
}

/**
 * Navigates and waits until the loading overlay has left the tracking screen, without touching
 * the page before then; times are from navigation start.
 */
export async function openAndWaitLoaded(
  page: Page,
  url: string,
  timeout = 60_000,
): Promise<BenchState> {
  const loaded = page.waitForEvent('console', {
    predicate: (m) => m.text() === '__bench loaded',
    timeout,
  });
  await page.goto(url, { timeout, waitUntil: 'commit' });
  await loaded;
  return page.evaluate(() => window.__bench);
}
