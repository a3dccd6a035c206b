// Start-up and glide in Chromium with 4× CPU throttling, the module page opened directly with a
// stand-in for the Android host's injected bridge object, against the demo backend.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../demo/server/demo-server';
// @ts-expect-error plain ESM helper shared with the scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { figure, median, ms, type Figure } from './harness';

const S = 'Browser';
const THROTTLE = 4;
const LOAD_PAUSE_MS = 1000;

interface BenchState {
  overlaySeenAt: number | null;
  loadedAt: number | null;
  mark: number | null;
  recording: boolean;
  commits: { map: number; other: number; names: string[] }[];
}

declare global {
  interface Window {
    __bench: BenchState;
  }
}

/**
 * Runs in the page before its own scripts: answers the bridge like the Android host, notes when
 * the loading overlay comes and goes, and watches React commits through the developer-tools hook
 * (which React's production build also reports to), sorting each rendered component by whether its
 * DOM lies inside the map.
 */
function pageInit(host: { url: string; orderId: string }): void {
  const b: BenchState = { overlaySeenAt: null, loadedAt: null, mark: null, recording: false, commits: [] };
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

  new MutationObserver(() => {
    const overlay = document.querySelector('[data-testid="loading-overlay"]');
    if (overlay && b.overlaySeenAt === null) b.overlaySeenAt = performance.now();
    if (!overlay && b.overlaySeenAt !== null && b.loadedAt === null && document.querySelector('[data-testid="tracker-view"]')) {
      b.loadedAt = performance.now();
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

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

async function newPage(browser: Browser, server: DemoServer, orderId: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have: give it one.
  const host = JSON.stringify({ url: `${server.url}/`, orderId });
  await page.addInitScript({ content: `var __name = (f) => f;\n(${pageInit.toString()})(${host});` });
  const cdp = await throttled(page);
  return { page, cdp };
}

async function waitLoaded(page: Page): Promise<BenchState> {
  await page.waitForFunction(() => window.__bench?.loadedAt !== null, undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => {
    const m = performance.getEntriesByName('tracker-loaded')[0];
    window.__bench.mark = m ? m.startTime : null;
    return window.__bench;
  });
}

async function measureStart(browser: Browser, server: DemoServer): Promise<Figure[]> {
  const loads: number[] = [];
  const firsts: number[] = [];
  const marks: number[] = [];
  for (let run = 0; run < 6; run++) {
    const { page } = await newPage(browser, server, '100000001');
    await page.goto(`${server.url}/index.html`);
    const s = await waitLoaded(page);
    if (run > 0) {
      // The first run also fills the operating system's file cache; it is not counted.
      loads.push(s.loadedAt! - LOAD_PAUSE_MS);
      firsts.push(s.overlaySeenAt!);
      if (s.mark !== null) marks.push(s.mark - LOAD_PAUSE_MS);
    }
    await page.context().close();
  }
  const load = median(loads);
  return [
    figure(
      S,
      `start: navigation to loaded, minus the 1 s pause (${THROTTLE}× CPU slowdown, fresh profile, median of ${loads.length})`,
      `${ms(load, 0)} (runs ${loads.map((v) => v.toFixed(0)).join(', ')}); loading overlay first shown at ${ms(median(firsts), 0)}` +
        (marks.length ? `; 'tracker-loaded' mark ${ms(median(marks), 0)}` : ''),
      '≤ 400 ms',
      load <= 400,
      'loaded = the loading overlay leaves the tracking screen',
    ),
  ];
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

async function trace<T>(cdp: CDPSession, during: () => Promise<T>): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  const result = await during();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { events, result };
}

async function measureGlide(browser: Browser, server: DemoServer): Promise<Figure[]> {
  const orderId = '100000003';
  const at = (i: number) => ({
    status: 'transit',
    driver_name: 'Omar',
    driver_contact: '+97455512345',
    driver_lat_lng: `${(25.289 - i * 0.0004).toFixed(6)},${(51.527 + i * 0.0003).toFixed(6)}`,
    delivery_location_lat_lng: '25.2790,51.5350',
    in_transit_value: 0.4,
    duration_text: 0.25,
  });
  server.live.set(orderId, at(0));
  const { page, cdp } = await newPage(browser, server, orderId);
  await page.goto(`${server.url}/index.html`);
  await waitLoaded(page);
  await page.waitForSelector('[data-testid="map"] .leaflet-marker-icon, [data-testid="map"] img', { timeout: 30_000 }).catch(() => {});
  await page.waitForTimeout(2500); // the map-data step's camera move and route drawing settle

  const glides = 5;
  const { events, result: commits } = await trace(cdp, async () => {
    await page.evaluate(() => {
      window.__bench.recording = true;
      window.__bench.commits = [];
    });
    for (let i = 1; i <= glides; i++) {
      const res = await fetch(`${server.url}/live/delivery/order_status/${orderId}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ set: at(i) }),
      });
      if (!res.ok) throw new Error(`live document write failed: ${res.status}`);
      await page.waitForTimeout(2000); // 500 ms debounce + 700 ms glide, with room to spare
    }
    return page.evaluate(() => {
      window.__bench.recording = false;
      return window.__bench.commits;
    });
  });

  // Glide ticks: firings of repeating 16 ms timers; each tick's cost is its whole task.
  const glideTimers = new Set<number>();
  for (const e of events) {
    const d = e.args?.data;
    if (e.name === 'TimerInstall' && d?.timeout === 16 && d.singleShot === false && d.timerId !== undefined) glideTimers.add(d.timerId);
  }
  const tasks = events.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));
  const tickCosts: number[] = [];
  for (const e of events) {
    if (e.name !== 'TimerFire' || !glideTimers.has(e.args?.data?.timerId ?? -1)) continue;
    let best: TraceEvent | undefined;
    for (const t of tasks) {
      if (t.pid === e.pid && t.tid === e.tid && t.ts <= e.ts && t.ts + (t.dur ?? 0) >= e.ts && (!best || (t.dur ?? 0) < (best.dur ?? 0))) best = t;
    }
    if (best) tickCosts.push((best.dur ?? 0) / 1000);
  }
  // Rendering work of the frames (style, layout, paint) on the same thread during the glides.
  const mainThread = new Set(tasks.map((t) => `${t.pid}:${t.tid}`));
  const renderNames = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest']);
  let renderMs = 0;
  for (const e of events) if (e.ph === 'X' && renderNames.has(e.name) && mainThread.has(`${e.pid}:${e.tid}`)) renderMs += (e.dur ?? 0) / 1000;

  const sorted = [...tickCosts].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
  const mean = tickCosts.reduce((a, b) => a + b, 0) / (tickCosts.length || 1);
  const others = commits.filter((c) => c.other > 0);
  const otherNames = [...new Set(others.flatMap((c) => c.names))].slice(0, 8);
  await page.context().close();
  return [
    figure(
      S,
      `glide: main-thread time per 16 ms tick, timer task incl. React commit (${THROTTLE}× slowdown, ${glides} glides, ${tickCosts.length} ticks)`,
      tickCosts.length
        ? `median ${ms(median(tickCosts))}, mean ${ms(mean)}, p95 ${ms(p95)}, max ${ms(sorted[sorted.length - 1])}; style/layout/paint ${ms(renderMs / tickCosts.length)} per tick on top`
        : 'no glide ticks seen',
      '≤ 2 ms',
      tickCosts.length > 0 && median(tickCosts) <= 2,
    ),
    figure(
      S,
      'glide: React commits during the glides and what rendered in them',
      `${commits.length} commits; ${commits.reduce((n, c) => n + c.map, 0)} component renders inside the map, ${commits.reduce((n, c) => n + c.other, 0)} outside it (in ${others.length} commits)`,
      'only the map layer',
      // The map takes its ticks from the view model without a render, so no commit at all is the
      // best case; the glide ticks counted above show the glides did run.
      tickCosts.length > 0 && others.length <= glides * 2,
      others.length
        ? `outside the map (minified names): ${otherNames.join(', ')}; commits with renders outside the map are allowed only for the snapshot itself (≤ 2 per update)`
        : undefined,
    ),
  ];
}

export async function runBrowser(dist: string): Promise<{ figures: Figure[]; version: string }> {
  const server = await startDemoServer({ port: 0, host: '127.0.0.1', distDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const figures: Figure[] = [];
    for (const [name, run] of [
      ['start', measureStart],
      ['glide', measureGlide],
    ] as const) {
      try {
        figures.push(...(await run(browser, server)));
      } catch (e) {
        figures.push(figure(S, `${name} failed`, String(e instanceof Error ? e.message : e).split('\n')[0], 'runs', false));
      }
    }
    return { figures, version: `Chromium ${browser.version()}` };
  } finally {
    await browser.close();
    await server.close();
  }
}
