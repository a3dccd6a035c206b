// One load of a build (or of the floor page) in a fresh profile, and rounds of them with the
// builds' order alternating, as the browser figures take them.
import type { Browser, CDPSession } from 'playwright-core';
import { newBenchPage, openAndWaitLoaded } from './bench-page';
import type { BenchServer } from './bench-server';
import type { BackendMode, CrossOriginBackend } from './cross-origin-backend';
import { routeFirestore, type LiveDoc } from './firestore-fake';
import { ratio } from './harness';
import { benchProjectId } from './production-build';
import { spread, summary } from './stats';
import { FAST_3G, throttleEverything } from './throttle';
import { mainThreadBusy, type TraceEvent } from './trace-frames';

export const LOAD_PAUSE_MS = 1000;
/** The backend's `Access-Control-Max-Age` where it sends one: docs/backend.md's, Chromium's cap. */
export const PREFLIGHT_MAX_AGE = 7200;

export const ORDERS = {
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
export type OrderKind = keyof typeof ORDERS;
export const KINDS: OrderKind[] = ['placed', 'transit'];

/**
 * local: nothing throttled; assets: the module in the app's assets, only the backend on Fast 3G;
 * network: everything on Fast 3G (the module from a CDN).
 */
export type Network = 'local' | 'assets' | 'network';

export interface Setup {
  network: Network;
  /** The backend's `Access-Control-Max-Age`, seconds; null sends none. */
  maxAgeSeconds: number | null;
}

/** A build of the module, or the floor page (`floor` true). */
export interface Build {
  label: string;
  name: string;
  dist: string;
  page: string;
  floor?: boolean;
}

export interface Bench {
  browser: Browser;
  server: BenchServer;
  backend: CrossOriginBackend;
  floor: Build;
}

export interface Run {
  firstPaint: number;
  loaded: number;
  /** Route answer's end, ms before the screen showed (positive: during the pause). */
  routeLead: number | null;
  routeDrawn: boolean | null;
  scripts: string[];
  /** Traced runs: the main thread's busy ms from the first paint until the overlay left. */
  coveredBusy: number | null;
  /** Preflights the backend answered during the load. */
  preflights: number;
}

/** Where a build's page is opened for an order: the floor page is told the backend and the order. */
export function pageUrl(bench: Bench, build: Build, kind: OrderKind): string {
  return build.floor
    ? `${build.page}?url=${encodeURIComponent(bench.backend.url)}&orderId=${ORDERS[kind].id}`
    : build.page;
}

/** The live document stand-in and the network of `setup`, on a page about to open. */
export async function prepareNetwork(
  bench: Bench,
  cdp: CDPSession,
  kind: OrderKind,
  setup: Setup,
  documents: Record<string, LiveDoc> = { [ORDERS[kind].id]: ORDERS[kind].doc },
) {
  const slow = setup.network !== 'local';
  bench.backend.setMode({
    maxAgeSeconds: setup.maxAgeSeconds,
    slow: { local: 'none', assets: 'all', network: 'preflights' }[
      setup.network
    ] as BackendMode['slow'],
  });
  const live = await routeFirestore(cdp, {
    projectId: benchProjectId,
    documents,
    delayMs: slow ? FAST_3G.latencyMs : 0,
  });
  if (setup.network === 'network') await throttleEverything(cdp);
  return live;
}

export async function loadOnce(
  bench: Bench,
  build: Build,
  kind: OrderKind,
  setup: Setup,
  traced = false,
): Promise<Run> {
  const order = ORDERS[kind];
  const { context, page, cdp } = await newBenchPage(bench.browser, {
    url: bench.backend.url,
    orderId: order.id,
  });
  try {
    await prepareNetwork(bench, cdp, kind, setup);
    bench.backend.takePreflights();
    const url = pageUrl(bench, build, kind);
    // Only the thread's tasks and the navigation's start are recorded: little to slow the page.
    const { events, result: state } = traced
      ? await trace(
          cdp,
          () => openAndWaitLoaded(page, url),
          'toplevel,blink.user_timing,__metadata',
        )
      : { events: [], result: await openAndWaitLoaded(page, url) };
    const preflights = bench.backend.takePreflights().length;
    let routeDrawn: boolean | null = null;
    if (!build.floor && kind === 'transit' && setup.network === 'local') {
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
      preflights,
      scripts: resources
        .map((r) => r.name)
        .filter((n) => n.includes(`/m/${build.label}/`) && /\.(js|css)$/.test(n)),
    };
  } finally {
    await context.close();
  }
}

/** `rounds` runs of every build for every order, the builds' order alternating round by round. */
export async function alternate(
  bench: Bench,
  builds: Build[],
  kinds: OrderKind[],
  setup: Setup,
  rounds: number,
  options: { traced?: boolean; warmUp?: boolean } = {},
): Promise<Map<string, Run[]>> {
  const out = new Map<string, Run[]>();
  // A first, uncounted round warms the operating system's file cache and the server.
  for (let round = options.warmUp === false ? 0 : -1; round < rounds; round++) {
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const kind of kinds) {
      for (const build of order) {
        const run = await loadOnce(bench, build, kind, setup, options.traced);
        if (round < 0) continue;
        const key = `${build.label} ${kind}`;
        out.set(key, [...(out.get(key) ?? []), run]);
      }
    }
  }
  return out;
}

export function runsOf(runs: Map<string, Run[]>, build: Build, kind: OrderKind): Run[] {
  return runs.get(`${build.label} ${kind}`) ?? [];
}

/** "before: 368 ms (306–470, n 12); after: …" for the module builds. */
export function side(
  builds: Build[],
  runs: Map<string, Run[]>,
  kind: OrderKind,
  value: (r: Run) => number,
  unit: 'ms' | 's',
): string {
  return builds
    .map((b) => {
      const values = runsOf(runs, b, kind).map(value);
      return `${builds.length > 1 ? `${b.label}: ` : ''}${summary(values, unit)}`;
    })
    .join('; ');
}

/** Each round's ratio of a build's figure to the floor's of the same round. */
export function floorRatios(
  runs: Map<string, Run[]>,
  build: Build,
  floor: Build,
  kind: OrderKind,
  ratioOf: (run: Run, floor: Run) => number,
): number[] {
  const floors = runsOf(runs, floor, kind);
  return runsOf(runs, build, kind).flatMap((r, i) => (floors[i] ? [ratioOf(r, floors[i])] : []));
}

/** The ratios of every build, "before: 1.31× (…); after: 1.12× (…)", and the current one's median. */
export function ratioSide(
  builds: Build[],
  runs: Map<string, Run[]>,
  floor: Build,
  kind: OrderKind,
  ratioOf: (run: Run, floor: Run) => number,
): { text: string; median: number } {
  const each = builds.map((b) => ({ b, r: floorRatios(runs, b, floor, kind, ratioOf) }));
  return {
    text: each
      .map(({ b, r }) => `${builds.length > 1 ? `${b.label}: ` : ''}${ratio(r, 2)}`)
      .join('; '),
    median: spread(each.at(-1)?.r ?? []).median,
  };
}

export async function trace<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
  categories = 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,__metadata',
): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  const result = await during();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { events, result };
}
