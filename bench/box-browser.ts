// The route cache in Chromium on IndexedDB, at 4× CPU slowdown: what a phone's web view pays at
// start-up (open the box, read one route) and when a new route is stored.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './chromium';
import { figure, median, ms, type Figure } from './harness';

const S = 'Box store in Chromium';
const THROTTLE = 4;
const here = path.dirname(fileURLToPath(import.meta.url));

/** One measured quantity: its runs, median and spread, next to its target. */
export interface BoxBrowserFigure {
  name: string;
  runsMs: number[];
  medianMs: number;
  minMs: number;
  maxMs: number;
  targetMs?: number;
  ok?: boolean;
  note?: string;
}

type BoxBench = {
  fill(db: string, count: number, bytes: number, first?: number): Promise<void>;
  fillOverCap(db: string, count: number, bytes: number): Promise<void>;
  openAndRead(db: string, orderId: string): Promise<{ ms: number; found: boolean; routes: number }>;
  puts(db: string, count: number, bytes: number, first: number): Promise<number[]>;
};

/** The page's module and the chunks it loads on demand (the write side), as the module ships them. */
async function bundlePage(): Promise<{ dir: string; files: Map<string, string> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-box-page-'));
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: path.join(here, 'box-browser-page.ts'),
        formats: ['es'],
        fileName: () => 'page.js',
      },
    },
  });
  const files = new Map<string, string>();
  for (const name of await readdir(dir)) {
    if (!/\.m?js$/.test(name)) continue;
    const code = await readFile(path.join(dir, name), 'utf8');
    // The module ships the box store in a chunk that V8 compiles whole as it arrives (its compile
    // hint, vite.config.ts); the page's own script, box store included, is compiled the same way.
    files.set(`/${name}`, name === 'page.js' ? `//# allFunctionsCalledOnLoad\n${code}` : code);
  }
  return { dir, files };
}

function serve(files: Map<string, string>): Promise<Server> {
  const html =
    '<!doctype html><meta charset="utf-8"><title>box bench</title><script type="module" src="/page.js"></script>';
  const server = createServer((req, res) => {
    const js = files.get(req.url ?? '');
    if (js !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(js);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html);
    }
  });
  // 127.0.0.1 is a secure context, as the web view's asset origin is: Web Locks are there.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function benchPage(browser: Browser, url: string, throttle: boolean): Promise<Page> {
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'boxBench' in window);
  if (throttle) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  return page;
}

const call = <K extends keyof BoxBench>(page: Page, name: K, ...args: Parameters<BoxBench[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { boxBench: Record<string, (...x: unknown[]) => unknown> }).boxBench[
        n
      ]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BoxBench[K]>>>;

function summary(
  name: string,
  runsMs: number[],
  targetMs?: number,
  note?: string,
): BoxBrowserFigure {
  const medianMs = median(runsMs);
  return {
    name,
    runsMs,
    medianMs,
    minMs: Math.min(...runsMs),
    maxMs: Math.max(...runsMs),
    targetMs,
    ok: targetMs === undefined ? undefined : medianMs <= targetMs,
    note,
  };
}

/** The figures, measured in a fresh Chromium profile. */
export async function measureBoxInChromium(
  rounds = 9,
): Promise<{ figures: BoxBrowserFigure[]; version: string }> {
  const { dir, files } = await bundlePage();
  const server = await serve(files);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    await browser.newContext();
    const setup = await benchPage(browser, url, false);
    const cap = 'cap';
    await call(setup, 'fill', cap, 200, 20000);
    const overCap = ['over-cap-0', 'over-cap-1', 'over-cap-2'];
    for (const db of overCap) await call(setup, 'fillOverCap', db, 1000, 20000);
    await setup.close();

    const openCap: number[] = [];
    const putCap: number[] = [];
    const problems: string[] = [];
    // Rounds alternate which measure goes first, so drift of the shared machine hits both alike;
    // the first round warms the operating system's caches and is not counted.
    for (let round = 0; round < rounds + 1; round++) {
      const measures = [
        async () => {
          const page = await benchPage(browser, url, true);
          const r = await call(page, 'openAndRead', cap, String(100000001 + ((round * 37) % 200)));
          if (!r.found) problems.push('a read at the cap found no route');
          if (r.routes > 200) problems.push(`${r.routes} routes kept`);
          if (round > 0) openCap.push(r.ms);
          await page.close();
        },
        async () => {
          const page = await benchPage(browser, url, true);
          const p = await call(page, 'puts', cap, 3, 20000, 300000001 + round * 10);
          if (round > 0) putCap.push(median(p));
          await page.close();
        },
      ];
      if (round % 2) measures.reverse();
      for (const m of measures) await m();
    }
    const firstOpen: number[] = [];
    const nextOpen: number[] = [];
    for (const [i, db] of overCap.entries()) {
      for (const into of [firstOpen, nextOpen, nextOpen]) {
        const page = await benchPage(browser, url, true);
        const r = await call(page, 'openAndRead', db, String(100000001 + 300 + i * 333));
        if (!r.found) problems.push('a read of a box over the cap found no route');
        into.push(r.ms);
        if (into === nextOpen && r.routes > 200)
          problems.push(`${r.routes} routes kept after the upkeep`);
        await page.close();
      }
    }
    const note = problems.length ? [...new Set(problems)].join('; ') : undefined;
    const figures = [
      summary(
        `open the route cache at its cap (200 routes of 20 KB) and read one (${THROTTLE}× CPU slowdown, a fresh page each run, median of ${rounds})`,
        openCap,
        50,
        note,
      ),
      summary(
        `put of a new order's 20 KB route into that box, the writer's lock and sync included (${THROTTLE}× slowdown, median of each page's 3 puts, over ${rounds} pages)`,
        putCap,
      ),
      summary(
        `first open of a box of 1 000 routes (20 MB, five times the cap) and a read (${THROTTLE}× slowdown, ${firstOpen.length} boxes)`,
        firstOpen,
      ),
      summary(
        `the next two opens of each of those boxes, after the upkeep cut it to 200 routes (${THROTTLE}× slowdown)`,
        nextOpen,
        50,
      ),
    ];
    if (problems.length) for (const f of figures) f.ok = false;
    return { figures, version: `Chromium ${browser.version()}` };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(dir, { recursive: true, force: true });
  }
}

export async function runBoxBrowser(): Promise<Figure[]> {
  const { figures } = await measureBoxInChromium();
  return figures.map((f) =>
    figure(
      S,
      f.name,
      `median ${ms(f.medianMs, 1)} (min ${ms(f.minMs, 1)}, max ${ms(f.maxMs, 1)}; runs ${f.runsMs.map((v) => v.toFixed(1)).join(', ')})`,
      f.targetMs === undefined ? 'reported' : `≤ ${f.targetMs} ms`,
      f.ok,
      f.note,
    ),
  );
}
