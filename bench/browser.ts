// Start-up, phone-class loads and the glide in Chromium, on production-shaped builds: the module page
// opened directly with a stand-in for the Android host's injected bridge object, against the demo
// backend, Cloud Firestore answered by a local stand-in. With a baseline revision, every figure is
// measured for both builds in alternating runs.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { checkBundle } from '../scripts/check-bundle-size.mjs';
import { CPU_SLOWDOWN, newBenchPage, openAndWaitLoaded } from './bench-page';
import { isBackendUrl, startBenchServer, type BenchServer } from './bench-server';
import { routeFirestore, type LiveDoc } from './firestore-fake';
import { figure, kb, type Figure } from './harness';
import {
  benchProjectId,
  buildTree,
  checkoutRoot,
  exportRevision,
  productionSettings,
  revisionName,
  tempDir,
} from './production-build';
import { spread, summary } from './stats';
import { FAST_3G, throttleBackend, throttleEverything } from './throttle';
import { glideFrames, mainThreadBusy, type TraceEvent } from './trace-frames';

const S = 'Browser';
const LOAD_PAUSE_MS = 1000;

const ORDERS = {
  placed: { id: '100000001', doc: { status: 'placed' } as LiveDoc },
  transit: {
    id: '100000003',
    doc: {
      status: 'transit',
      driver_name: 'Omar',
      driver_contact: '+97455512345',
      driver_image: null,
      driver_lat_lng: '25.289,51.527',
      delivery_location_lat_lng: '25.2790,51.5350',
      in_transit_value: 0.4,
      duration_text: 0.25,
    } as LiveDoc,
  },
} as const;
type OrderKind = keyof typeof ORDERS;
type Network = 'local' | 'assets' | 'network';

interface Build {
  label: string;
  name: string;
  dist: string;
  page: string;
}

interface Run {
  firstPaint: number;
  loaded: number;
  /** Route answer's end, ms before the screen showed (positive: during the pause). */
  routeLead: number | null;
  routeDrawn: boolean | null;
  scripts: string[];
  /** Traced runs: the main thread's busy ms from the first paint until the overlay left. */
  coveredBusy: number | null;
}

async function loadOnce(
  browser: Browser,
  server: BenchServer,
  build: Build,
  kind: OrderKind,
  network: Network,
  traced = false,
): Promise<Run> {
  const order = ORDERS[kind];
  const { context, page, cdp } = await newBenchPage(browser, {
    url: `${server.url}/`,
    orderId: order.id,
  });
  try {
    const slow = network !== 'local';
    await routeFirestore(page, {
      projectId: benchProjectId,
      documents: { [order.id]: order.doc },
      delayMs: slow ? FAST_3G.latencyMs : 0,
    });
    if (network === 'assets')
      await throttleBackend(
        page,
        (u) => isBackendUrl(u) && u.hostname !== 'firestore.googleapis.com',
      );
    if (network === 'network') await throttleEverything(cdp);
    // Only the thread's tasks and the navigation's start are recorded: little to slow the page.
    const { events, result: state } = traced
      ? await trace(
          cdp,
          () => openAndWaitLoaded(page, build.page),
          'toplevel,blink.user_timing,__metadata',
        )
      : { events: [], result: await openAndWaitLoaded(page, build.page) };
    let routeDrawn: boolean | null = null;
    if (kind === 'transit' && network === 'local') {
      routeDrawn = await page
        .waitForSelector('[data-testid="map"] .leaflet-overlay-pane path', { timeout: 10_000 })
        .then(
          () => true,
          () => false,
        );
    }
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
    );
    const route = resources.find((r) => r.name.includes('/maps/api/directions/json'));
    const loaded = state.loadedAt!;
    const firstPaint = state.firstPaintAt ?? state.overlaySeenAt ?? NaN;
    return {
      firstPaint,
      loaded,
      coveredBusy: traced ? mainThreadBusy(events, `/m/${build.label}/`, firstPaint, loaded) : null,
      routeLead: route ? loaded - route.end : null,
      routeDrawn,
      scripts: resources
        .map((r) => r.name)
        .filter((n) => n.includes(`/m/${build.label}/`) && /\.(js|css)$/.test(n)),
    };
  } finally {
    await context.close();
  }
}

/** `rounds` runs of every build for every order, the builds' order alternating round by round. */
async function alternate(
  browser: Browser,
  server: BenchServer,
  builds: Build[],
  kinds: OrderKind[],
  network: Network,
  rounds: number,
  traced = false,
): Promise<Map<string, Run[]>> {
  const out = new Map<string, Run[]>();
  // A first, uncounted round warms the operating system's file cache and the server.
  for (let round = -1; round < rounds; round++) {
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const kind of kinds) {
      for (const build of order) {
        const run = await loadOnce(browser, server, build, kind, network, traced);
        if (round < 0) continue;
        const key = `${build.label} ${kind}`;
        out.set(key, [...(out.get(key) ?? []), run]);
      }
    }
  }
  return out;
}

function side(
  builds: Build[],
  runs: Map<string, Run[]>,
  kind: OrderKind,
  value: (r: Run) => number,
  unit: 'ms' | 's',
): string {
  return builds
    .map((b) => {
      const values = (runs.get(`${b.label} ${kind}`) ?? []).map(value);
      return `${builds.length > 1 ? `${b.label}: ` : ''}${summary(values, unit)}`;
    })
    .join('; ');
}

function medianOf(
  runs: Map<string, Run[]>,
  build: Build,
  kind: OrderKind,
  value: (r: Run) => number,
): number {
  return spread((runs.get(`${build.label} ${kind}`) ?? []).map(value)).median;
}

async function measureStart(
  browser: Browser,
  server: BenchServer,
  builds: Build[],
  rounds: number,
): Promise<{ figures: Figure[]; runs: Map<string, Run[]> }> {
  const runs = await alternate(browser, server, builds, ['placed', 'transit'], 'local', rounds);
  const current = builds.at(-1)!;
  const figures: Figure[] = [];
  for (const kind of ['placed', 'transit'] as const) {
    const load = medianOf(runs, current, kind, (r) => r.loaded - LOAD_PAUSE_MS);
    const mine = runs.get(`${current.label} ${kind}`) ?? [];
    const leads = mine.map((r) => r.routeLead).filter((v): v is number => v !== null);
    const notes = [`first paint ${side(builds, runs, kind, (r) => r.firstPaint, 'ms')}`];
    if (kind === 'transit') {
      notes.push(
        leads.length
          ? `route answered ${summary(leads, 'ms')} before the screen showed; drawn in ${mine.filter((r) => r.routeDrawn).length} of ${mine.length} runs`
          : 'no route request seen',
      );
    }
    figures.push(
      figure(
        S,
        `start, ${kind === 'placed' ? 'placed order' : 'order in transit'}: navigation to loaded, minus the 1 s pause (${CPU_SLOWDOWN}× CPU, fresh profile, production-shaped build)`,
        side(builds, runs, kind, (r) => r.loaded - LOAD_PAUSE_MS, 'ms'),
        '≤ 400 ms',
        load <= 400,
        notes.join('; '),
      ),
    );
  }
  return { figures, runs };
}

/**
 * How much the main thread works while the loading overlay covers the screen, from its first
 * paint until it leaves: everything the load needs, and whatever else runs that nobody sees.
 * Traced runs of their own, so the start figures above stay untraced.
 */
async function measureCovered(
  browser: Browser,
  server: BenchServer,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const runs = await alternate(
    browser,
    server,
    builds,
    ['placed', 'transit'],
    'local',
    rounds,
    true,
  );
  return (['placed', 'transit'] as const).map((kind) => {
    const busy = (r: Run) => r.coveredBusy ?? NaN;
    const share = (r: Run) => (100 * busy(r)) / (r.loaded - r.firstPaint);
    return figure(
      S,
      `main thread while the loading overlay shows, ${kind === 'placed' ? 'placed order' : 'in transit'}: busy time from its first paint until it leaves (${CPU_SLOWDOWN}× CPU, traced runs)`,
      side(builds, runs, kind, busy, 'ms'),
      'reported',
      undefined,
      `share of that time: ${builds
        .map((b) => {
          const v = (runs.get(`${b.label} ${kind}`) ?? []).map(share);
          return `${builds.length > 1 ? `${b.label}: ` : ''}${spread(v).median.toFixed(0)} %`;
        })
        .join('; ')}`,
    );
  });
}

async function measurePhone(
  browser: Browser,
  server: BenchServer,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const current = builds.at(-1)!;
  const assets = await alternate(browser, server, builds, ['placed', 'transit'], 'assets', rounds);
  for (const kind of ['placed', 'transit'] as const) {
    const shown = medianOf(assets, current, kind, (r) => r.loaded);
    figures.push(
      figure(
        S,
        `phone, module in the app's assets, backend on Fast 3G (${CPU_SLOWDOWN}× CPU, ${FAST_3G.latencyMs} ms round trip, ${FAST_3G.down / 1000} KB/s), ${kind === 'placed' ? 'placed' : 'in transit'}: order shown`,
        side(builds, assets, kind, (r) => r.loaded, 's'),
        '≤ 2.0 s',
        shown <= 2000,
        `first paint ${side(builds, assets, kind, (r) => r.firstPaint, 's')}`,
      ),
    );
  }
  const net = await alternate(browser, server, builds, ['placed', 'transit'], 'network', rounds);
  for (const kind of ['placed', 'transit'] as const) {
    const paint = medianOf(net, current, kind, (r) => r.firstPaint);
    const shown = medianOf(net, current, kind, (r) => r.loaded);
    figures.push(
      figure(
        S,
        `phone, everything over Fast 3G (module from a CDN, gzip), ${kind === 'placed' ? 'placed' : 'in transit'}: first paint / order shown`,
        `first paint ${side(builds, net, kind, (r) => r.firstPaint, 's')}; order shown ${side(builds, net, kind, (r) => r.loaded, 's')}`,
        '≤ 1.5 s / ≤ 3.5 s',
        paint <= 1500 && shown <= 3500,
      ),
    );
  }
  return figures;
}

async function trace<T>(
  cdp: import('playwright-core').CDPSession,
  during: () => Promise<T>,
  categories = 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,__metadata',
): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories,
    transferMode: 'ReportEvents',
  });
  const result = await during();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { events, result };
}

interface GlideResult {
  ticks: number[];
  frames: number[];
  perTick: number[];
  mutations: { map: number; other: number; samples: string[] };
}

async function glideOnce(
  browser: Browser,
  server: BenchServer,
  build: Build,
): Promise<GlideResult> {
  const order = ORDERS.transit;
  const at = (i: number): LiveDoc => ({
    ...order.doc,
    driver_lat_lng: `${(25.289 - i * 0.0004).toFixed(6)},${(51.527 + i * 0.0003).toFixed(6)}`,
  });
  const { context, page, cdp } = await newBenchPage(browser, {
    url: `${server.url}/`,
    orderId: order.id,
  });
  try {
    const live = await routeFirestore(page, {
      projectId: benchProjectId,
      documents: { [order.id]: at(0) },
    });
    await openAndWaitLoaded(page, build.page);
    await page.waitForSelector('[data-testid="map"] .leaflet-marker-icon', { timeout: 30_000 });
    await page.waitForTimeout(2500); // the map-data step's camera move and route drawing settle
    const glides = 5;
    const { events, result: mutations } = await trace(cdp, async () => {
      await page.evaluate(() => {
        window.__bench.recording = true;
        window.__bench.mutations = { map: 0, other: 0, samples: [] };
      });
      for (let i = 1; i <= glides; i++) {
        await live.push(order.id, at(i));
        await page.waitForTimeout(2000); // 500 ms debounce + 700 ms glide, with room to spare
      }
      return page.evaluate(() => {
        window.__bench.recording = false;
        return window.__bench.mutations;
      });
    });
    return { ...glideFrames(events), mutations };
  } finally {
    await context.close();
  }
}

async function measureGlide(
  browser: Browser,
  server: BenchServer,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const results = new Map<string, GlideResult[]>();
  for (let round = 0; round < rounds; round++) {
    for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
      results.set(build.label, [
        ...(results.get(build.label) ?? []),
        await glideOnce(browser, server, build),
      ]);
    }
  }
  const all = (label: string, pick: (r: GlideResult) => number[]) =>
    (results.get(label) ?? []).flatMap(pick);
  const both = (pick: (r: GlideResult) => number[]) =>
    builds
      .map(
        (b) =>
          `${builds.length > 1 ? `${b.label}: ` : ''}${summary(all(b.label, pick), 'ms', 2, true)}`,
      )
      .join('; ');
  const current = builds.at(-1)!;
  const frames = all(current.label, (r) => r.frames);
  const perTick = all(current.label, (r) => r.perTick);
  const ticks = all(current.label, (r) => r.ticks);
  const runs = results.get(current.label) ?? [];
  const inMap = runs.reduce((n, r) => n + r.mutations.map, 0);
  const outside = runs.reduce((n, r) => n + r.mutations.other, 0);
  const samples = [...new Set(runs.flatMap((r) => r.mutations.samples))].slice(0, 8);
  return [
    figure(
      S,
      `glide: main-thread time per 16 ms tick, the whole frame: the timer task plus its share of the frame it is drawn in (${CPU_SLOWDOWN}× CPU, ${rounds}× 5 glides, ${ticks.length} ticks in ${frames.length} frames)`,
      perTick.length ? both((r) => r.perTick) : 'no glide frames seen',
      '≤ 4 ms',
      perTick.length > 0 && spread(perTick).median <= 4,
      `the timer task alone: ${both((r) => r.ticks)}; per frame (timer tasks + style, layout, paint, commit): ${both((r) => r.frames)}`,
    ),
    figure(
      S,
      'glide: what changes on the page during the glides (DOM changes inside the map vs elsewhere)',
      `${inMap} inside the map, ${outside} elsewhere`,
      'only the map layer',
      // The glide ran (the map changed) and nothing else did.
      inMap > 0 && outside === 0,
      outside ? `elsewhere: ${samples.join('; ')}` : undefined,
    ),
  ];
}

interface BundleReport {
  firstFrame: { name: string; gzip: number }[];
  firstFrameGzip: number;
  tracking: { adapter: string; gzip: number; files: string[] }[];
  sizes: Record<string, number>;
}

/** The bundle check's counts against what Chromium really fetched. */
async function checkCounts(
  browser: Browser,
  server: BenchServer,
  build: Build,
  runs: Run[],
): Promise<Figure[]> {
  const report = checkBundle(build.dist) as BundleReport;
  const prefix = `/m/${build.label}/`;
  const fetched = new Set(
    runs
      .flatMap((r) => r.scripts)
      .map((u) => decodeURIComponent(new URL(u).pathname.slice(prefix.length))),
  );
  const leaflet = report.tracking.find((t) => t.adapter === 'leaflet adapter');
  const counted = new Set(leaflet?.files ?? []);
  const missed = [...fetched].filter((f) => !counted.has(f));
  const fetchedGzip = [...fetched].reduce((n, f) => n + (report.sizes[f] ?? 0), 0);

  // The first paint with every file outside the counted first frame held back.
  const firstFrame = new Set(report.firstFrame.map((f) => f.name));
  const { context, page } = await newBenchPage(browser, {
    url: `${server.url}/`,
    orderId: ORDERS.placed.id,
  });
  let paintedAlone = false;
  try {
    await page.route(
      (u) =>
        u.pathname.startsWith(`${prefix}static/`) &&
        !firstFrame.has(decodeURIComponent(u.pathname.slice(prefix.length))),
      () => {}, // never answered
    );
    await page.goto(build.page, { waitUntil: 'commit' });
    paintedAlone = await page
      .waitForFunction(
        () => window.__bench.overlaySeenAt !== null && window.__bench.firstPaintAt !== null,
        undefined,
        { timeout: 15_000 },
      )
      .then(
        () => true,
        () => false,
      );
  } finally {
    await context.close();
  }
  return [
    figure(
      S,
      'first frame, checked in Chromium: the loading overlay paints with every file outside the counted first frame held back',
      paintedAlone
        ? `painted (${kb(report.firstFrameGzip)} counted)`
        : 'did not paint: the first paint waits for more than is counted',
      'paints',
      paintedAlone,
    ),
    figure(
      S,
      'tracking screen, checked in Chromium: scripts and stylesheets fetched by an in-transit load vs the counted set (leaflet map)',
      `fetched ${fetched.size} files, ${kb(fetchedGzip)}; counted ${counted.size} files, ${kb(leaflet?.gzip ?? 0)}; fetched but not counted: ${missed.length ? missed.join(', ') : 'none'}`,
      'none missed',
      missed.length === 0,
    ),
  ];
}

/** The demo's SVG basemap drawn as PNG tiles in a page of its own, one tile at a time. */
async function rasterizeDemoTiles(browser: Browser, server: BenchServer): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 256, height: 256 } });
  const page = await context.newPage();
  let queue: Promise<unknown> = Promise.resolve();
  server.rasterTiles((z, x, y) => {
    const png = queue.then(async () => {
      await page.goto(`${server.url}/tiles/${z}/${x}/${y}.svg`);
      return page.screenshot({ type: 'png' });
    });
    queue = png.catch(() => undefined);
    return png;
  });
}

export interface BrowserOptions {
  /** A git revision measured side by side with the working tree. */
  baseline?: string;
  rounds?: number;
  phoneRounds?: number;
  coveredRounds?: number;
  /** Some of the sections: start, phone, glide. */
  only?: string[];
}

export async function runBrowser(
  options: BrowserOptions = {},
): Promise<{ figures: Figure[]; version: string; builds: string[] }> {
  const server = await startBenchServer();
  const builds: Build[] = [];
  const temp: string[] = [];
  const settings = productionSettings(server.url);
  if (options.baseline) {
    // A folder holding a checkout is taken as it is; anything else names a git revision.
    const isTree = existsSync(path.join(options.baseline, 'package.json'));
    const tree = isTree ? path.resolve(options.baseline) : exportRevision(options.baseline);
    if (!isTree) temp.push(tree);
    const dist = buildTree(tree, tempDir('bench-old-'), settings);
    temp.push(dist);
    builds.push({
      label: 'before',
      name: isTree ? tree : revisionName(options.baseline),
      dist,
      page: server.serve('before', dist),
    });
  }
  const dist = buildTree(checkoutRoot, tempDir('bench-new-'), settings);
  temp.push(dist);
  builds.push({
    label: options.baseline ? 'after' : 'this',
    name: 'working tree',
    dist,
    page: server.serve(options.baseline ? 'after' : 'this', dist),
  });

  const browser = await launchChromium(['--disable-quic']);
  const figures: Figure[] = [];
  try {
    await rasterizeDemoTiles(browser, server);
    const sections: [string, () => Promise<Figure[]>][] = [
      [
        'start',
        async () => {
          const { figures: f, runs } = await measureStart(
            browser,
            server,
            builds,
            options.rounds ?? 12,
          );
          const current = builds.at(-1)!;
          return [
            ...f,
            ...(await measureCovered(browser, server, builds, options.coveredRounds ?? 6)),
            ...(await checkCounts(
              browser,
              server,
              current,
              runs.get(`${current.label} transit`) ?? [],
            )),
          ];
        },
      ],
      ['phone', () => measurePhone(browser, server, builds, options.phoneRounds ?? 5)],
      ['glide', () => measureGlide(browser, server, builds, 2)],
    ];
    for (const [name, run] of sections) {
      if (options.only && !options.only.includes(name)) continue;
      try {
        figures.push(...(await run()));
      } catch (e) {
        figures.push(
          figure(
            S,
            `${name} failed`,
            String(e instanceof Error ? e.message : e).split('\n')[0]!,
            'runs',
            false,
          ),
        );
      }
    }
    return {
      figures,
      version: `Chromium ${browser.version()}`,
      builds: builds.map((b) => `${b.label}: ${b.name}`),
    };
  } finally {
    await browser.close();
    await server.close();
    for (const dir of temp)
      rmSync(path.basename(dir) === 'tree' ? path.dirname(dir) : dir, {
        recursive: true,
        force: true,
      });
  }
}
