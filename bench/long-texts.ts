// Outside texts and long orders in Chromium (no CPU throttling): the tracking screen given a
// 10 000-line order and 50 000-character unbroken texts, next to the same screen with a plain
// order; and what one unbroken word costs to lay out under each wrapping rule.
// Standalone: node --import tsx bench/long-texts.ts [dist]  (builds the demo when no dist is given)
import type { Browser, Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../demo/server/demo-server';
import { sampleOrderIds } from '../demo/server/shop-data';
import { launchChromium } from './chromium';
import { figure, median, ms, type Figure } from './harness';

const S = 'Texts';
/**
 * The page address and the mocked live routes both use this id; they have to agree for the mocked
 * document to reach the screen.
 */
const orderId = sampleOrderIds.placed;
const LINES = 10_000;
const TEXT = 50_000;
const ROUNDS = 5;

/**
 * The times come from the module frame's own clock, in milliseconds since that frame began
 * loading, so they can be subtracted from each other.
 */
interface Marks {
  answerEnd: number;
  shownAt: number;
  tappedAt: number;
  longest: number;
  elements: number;
}

/**
 * Filled in by frameInit and polled from Node; null means the moment has not been seen yet.
 */
declare global {
  interface Window {
    __texts: { shownAt: number | null; dotsAt: number | null; longTasks: number[] };
  }
}

/** Runs in the module's frame before its scripts: when the screen shows, when a tap takes effect. */
function frameInit(): void {
  // Init scripts run in every frame, and the outer host page must not record marks of its own.
  if (window.top === window) return;
  const t = { shownAt: null as number | null, dotsAt: null as number | null, longTasks: [] as number[] };
  window.__texts = t;
  // With buffered set, long tasks that ended before the observer was registered are delivered too.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) t.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    // Shown means the view is in the document and the loading overlay is gone. The null test keeps
    // the first such moment; later changes do not move it.
    if (t.shownAt === null && document.querySelector('[data-testid="tracker-view"]') && !document.querySelector('[data-testid="loading-overlay"]')) {
      t.shownAt = performance.now();
    }
    // The callback runs right after the DOM change, so the time is when the dots were inserted,
    // not when they were painted.
    if (t.dotsAt === null && document.querySelector('[data-testid="remove-instruction-loading"]')) t.dotsAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Must be installed before the page is opened, or the first requests would go to the server
 * unchanged.
 */
async function route(page: Page, hostile: boolean): Promise<void> {
  const long = 'ب'.repeat(TEXT);
  await page.route('**/graphql', async (r) => {
    // Other GraphQL requests pass through untouched; only the query for orders is rewritten.
    if (!(r.request().postData() ?? '').includes('orders(filter')) return r.continue();
    // The server's real answer is fetched and edited, so everything outside the changed fields
    // keeps its usual shape.
    const res = await r.fetch();
    const json = (await res.json()) as { data: { customer: { orders: { items: Record<string, unknown>[] } } } };
    const order = json.data.customer.orders.items[0]!;
    if (hostile) {
      const line = (order.items as Record<string, unknown>[])[0];
      order.items = Array.from({ length: LINES }, (_, i) => ({ ...line, id: `L${i}`, product_name: i === 0 ? long : `Item ${i}`, delivery_type: 'express' }));
      (order.shipping_address as Record<string, unknown>).street = [long];
    }
    await r.fulfill({ response: res, json });
  });
  const doc = {
    status: 'placed',
    driver_name: hostile ? long : 'Omar',
    driver_contact: '+97455512345',
    delivery_instruction: hostile ? long : 'Ring twice',
    estimated_arrival: '12:26 AM',
  };
  // The whole stream is a single snapshot event; the blank line at its end is what completes an
  // event in this format.
  await page.route(`**/live/order_status/${orderId}/stream`, (r) =>
    r.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body: `event: snapshot\ndata: ${JSON.stringify({ exists: true, data: doc })}\n\n` }),
  );
  // Writes are answered here with an empty object, so the tap changes nothing on the demo server
  // that a later run could see.
  await page.route(`**/live/order_status/${orderId}/merge`, (r) => r.fulfill({ status: 200, json: {} }));
}

async function measureOnce(browser: Browser, server: DemoServer, hostile: boolean): Promise<Marks> {
  // A fresh context for each measurement keeps cookies and storage of one run out of the next.
  const context = await browser.newContext({ viewport: { width: 1200, height: 950 } });
  const page = await context.newPage();
  try {
    // Only the source text of frameInit reaches the page, so it may not use anything from this
    // module. The __name stub returns its argument, for the case that the text calls a helper of
    // that name.
    await page.addInitScript({ content: `var __name = (f) => f;\n(${frameInit.toString()})();` });
    await route(page, hostile);
    await page.goto(`${server.url}/demo/host/?orderId=${orderId}&store=en&sim=off`);
    const frame = await (await page.waitForSelector('iframe[title="Delivery tracker module"]')).contentFrame();
    if (!frame) throw new Error('no module frame');
    await frame.waitForFunction(() => window.__texts?.shownAt !== null, undefined, { timeout: 180_000, polling: 20 });
    await frame.getByTestId('instruction-card').getByRole('button').click({ timeout: 180_000 });
    await frame.waitForFunction(() => window.__texts.dotsAt !== null, undefined, { timeout: 60_000, polling: 20 });
    // Runs inside the frame, where the marks and the resource timings share one clock. The first
    // GraphQL request's end serves as the answer time; if there is none it is NaN, and so are the
    // differences taken from it. With no long task recorded, the longest is 0.
    return await frame.evaluate(() => {
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('graphql'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)[0] ?? NaN;
      const t = window.__texts;
      return {
        answerEnd: answer,
        shownAt: t.shownAt!,
        tappedAt: t.dotsAt!,
        longest: Math.max(0, ...t.longTasks),
        elements: document.querySelectorAll('*').length,
      };
    });
  } finally {
    await context.close();
  }
}

async function measureScreen(browser: Browser, server: DemoServer): Promise<Figure[]> {
  const runs = { plain: [] as Marks[], hostile: [] as Marks[] };
  // A first pair fills the caches and is not counted; then the two alternate.
  for (let round = 0; round <= ROUNDS; round++) {
    // Even rounds start with the plain order, odd ones with the long order. Round 0 is dropped, so
    // six pairs run and five count.
    for (const hostile of round % 2 ? [true, false] : [false, true]) {
      const m = await measureOnce(browser, server, hostile);
      if (round > 0) runs[hostile ? 'hostile' : 'plain'].push(m);
    }
  }
  // The value is worked out for each run before the median is taken, so an answer time is only
  // ever subtracted from marks of its own run.
  const of = (list: Marks[], f: (m: Marks) => number) => median(list.map(f));
  const shown = (m: Marks) => m.shownAt - m.answerEnd;
  const tapped = (m: Marks) => m.tappedAt - m.answerEnd;
  const hostileShown = of(runs.hostile, shown);
  const hostileTapped = of(runs.hostile, tapped);
  const longest = (list: Marks[]) => `median ${ms(of(list, (m) => m.longest), 0)}, max ${ms(Math.max(...list.map((m) => m.longest)), 0)}`;
  return [
    figure(
      S,
      `order answer → tracking screen shown, ${LINES} lines and ${TEXT}-character unbroken name, street and instruction (median of ${ROUNDS}, includes the load's 1 s pause)`,
      `${ms(hostileShown, 0)}; a plain order ${ms(of(runs.plain, shown), 0)}`,
      '≤ 1500 ms',
      hostileShown <= 1500,
    ),
    figure(
      S,
      'order answer → a tap on the instruction card\'s Remove shows its dots (same orders)',
      `${ms(hostileTapped, 0)} (runs ${runs.hostile.map((m) => tapped(m).toFixed(0)).join(', ')}); a plain order ${ms(of(runs.plain, tapped), 0)}`,
      'reported',
    ),
    figure(
      S,
      'longest main-thread task of each run, from start to the tap',
      `long order: ${longest(runs.hostile)}; a plain order: ${longest(runs.plain)}`,
      'reported',
    ),
    figure(S, 'elements in the module\'s document, the long order', `${runs.hostile[0]!.elements} (a plain order ${runs.plain[0]!.elements})`, 'reported'),
  ];
}

/** What laying out one unbroken word costs under each wrapping rule, at growing lengths. */
async function measureWrapping(browser: Browser): Promise<Figure[]> {
  const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
  try {
    await page.setContent('<body style="margin:0;font-family:sans-serif"><div id="host" style="width:361px"></div></body>');
    const rules: Record<string, string> = {
      'overflow-wrap: anywhere': 'overflow-wrap:anywhere',
      'overflow-wrap: break-word': 'overflow-wrap:break-word',
      'word-break: break-all': 'word-break:break-all',
      'line-break: anywhere': 'line-break:anywhere',
      'white-space: nowrap + ellipsis': 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
    };
    const lengths = [300, 1000, 2000, 4000];
    const out: string[] = [];
    for (const [name, css] of Object.entries(rules)) {
      const times: number[] = [];
      // The rules are compared at the same lengths, each reduced to the median of five layouts so
      // that one slow sample does not decide it.
      for (const n of lengths) {
        const samples: number[] = [];
        for (let i = 0; i < 5; i++) {
          samples.push(
            await page.evaluate(
              ({ css, n }) => {
                const host = document.getElementById('host')!;
                // The previous word is removed before the clock starts, so its layout does not
                // count towards this sample.
                host.replaceChildren();
                const el = document.createElement('div');
                el.setAttribute('style', css);
                el.textContent = 'ب'.repeat(n);
                const t0 = performance.now();
                host.appendChild(el);
                // Reading offsetHeight forces layout to happen now. Without it the browser would
                // put the work off until after the clock had stopped.
                void host.offsetHeight;
                return performance.now() - t0;
              },
              { css, n },
            ),
          );
        }
        times.push(median(samples));
      }
      // Compares the last two lengths, 4000 against 2000: 40 ms after 10 ms gives ×4.0. The fixed
      // indexes tie this line to the list of lengths.
      const growth = times[3]! / times[2]!;
      out.push(`${name}: ${times.map((t, i) => `${lengths[i]} → ${t.toFixed(1)}`).join(', ')} ms (×${growth.toFixed(1)} per doubling)`);
    }
    return [
      figure(
        S,
        'layout of one unbroken Arabic word, 361 px wide, by wrapping rule (median of 5; linear would be ×2 per doubling)',
        out.join('; '),
        'reported',
        undefined,
        'every rule that wraps grows about fourfold per doubling in Chromium; only capping the text bounds the cost',
      ),
    ];
  } finally {
    await page.close();
  }
}

export async function runLongTexts(dist: string): Promise<Figure[]> {
  // Port 0 lets the system choose a free port; the pages take the actual address from server.url.
  const server = await startDemoServer({ port: 0, host: '127.0.0.1', distDir: dist });
  const browser = await launchChromium();
  try {
    const figures: Figure[] = [];
    // The parts run one after the other, so neither disturbs the other's timings.
    for (const [name, run] of [
      ['screen', () => measureScreen(browser, server)],
      ['wrapping', () => measureWrapping(browser)],
    ] as const) {
      try {
        figures.push(...(await run()));
      } catch (e) {
        // A part that throws becomes a failed figure with the first line of its message, and the
        // other part still reports.
        figures.push(figure(S, `${name} failed`, String(e instanceof Error ? e.message : e).split('\n')[0]!, 'runs', false));
      }
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

// True only when the file is started directly; importing runLongTexts from elsewhere runs nothing
// and does not load the bundler.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { buildDemoModule, removeBuild } = await import('./bundle');
  const given = process.argv[2];
  const dist = given ?? buildDemoModule();
  try {
    for (const f of await runLongTexts(dist)) {
      const mark = f.ok === undefined ? '    ' : f.ok ? ' ok ' : 'MISS';
      console.log(`[${mark}] ${f.name}\n         ${f.value}${f.target ? `   (target ${f.target})` : ''}${f.note ? `\n         ${f.note}` : ''}`);
    }
  } finally {
    // Only a build made here is deleted; a directory given on the command line is left alone.
    if (!given) removeBuild(dist);
  }
}
