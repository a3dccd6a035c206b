// What a customer sees while the partner moves: the frames drawn during the marker's glides at a
// cheap phone's speed, and how busy the main thread keeps a phone while tracking.
import { CPU_SLOWDOWN, newBenchPage, openAndWaitLoaded } from './bench-page';
import {
  ORDERS,
  PREFLIGHT_MAX_AGE,
  prepareNetwork,
  trace,
  type Bench,
  type Build,
} from './browser-loads';
import type { LiveDoc } from './firestore-fake';
import { figure, type Figure } from './harness';
import { spread, summary } from './stats';
import { busyBetweenMarks, glideFrameStats, type GlideFrames } from './trace-frames';

const S = 'Browser';
const order = ORDERS.transit;
/** The partner's position after `i` moves along the street. */
const at = (i: number): LiveDoc => ({
  ...order.doc,
  driver_lat_lng: `${(25.289 - i * 0.0004).toFixed(6)},${(51.527 + i * 0.0003).toFixed(6)}`,
});

interface GlideResult extends GlideFrames {
  mutations: { map: number; other: number; samples: string[] };
}

/** An in-transit screen, loaded and settled, with the live document ready to move the partner. */
async function trackingPage(bench: Bench, build: Build, cpu: number) {
  const bp = await newBenchPage(bench.browser, { url: bench.backend.url, orderId: order.id }, cpu);
  const live = await prepareNetwork(
    bench,
    bp.cdp,
    'transit',
    { network: 'local', maxAgeSeconds: PREFLIGHT_MAX_AGE },
    {
      [order.id]: at(0),
    },
  );
  await openAndWaitLoaded(bp.page, build.page);
  await bp.page.waitForSelector('[data-testid="map"] .leaflet-marker-icon', { timeout: 30_000 });
  await bp.page.waitForTimeout(2500); // the map-data step's camera move and route drawing settle
  return { ...bp, live };
}

async function glideOnce(bench: Bench, build: Build): Promise<GlideResult> {
  const { context, page, cdp, live } = await trackingPage(bench, build, CPU_SLOWDOWN);
  try {
    const { events, result: mutations } = await trace(
      cdp,
      async () => {
        await page.evaluate(() => {
          window.__bench.recording = true;
          window.__bench.mutations = { map: 0, other: 0, samples: [] };
        });
        for (let i = 1; i <= 5; i++) {
          await live.push(order.id, at(i));
          await page.waitForTimeout(2000); // 500 ms debounce + 700 ms glide, with room to spare
        }
        return page.evaluate(() => {
          window.__bench.recording = false;
          return window.__bench.mutations;
        });
      },
      'toplevel,blink.user_timing,disabled-by-default-devtools.timeline.frame,__metadata',
    );
    return { ...glideFrameStats(events), mutations };
  } finally {
    await context.close();
  }
}

/** In rounds, the builds alternating; each result of a build in round order. */
async function inRounds<T>(builds: Build[], rounds: number, once: (b: Build) => Promise<T>) {
  const results = new Map<string, T[]>();
  for (let round = 0; round < rounds; round++)
    for (const build of round % 2 === 0 ? builds : [...builds].reverse())
      results.set(build.label, [...(results.get(build.label) ?? []), await once(build)]);
  return results;
}

function sides<T>(builds: Build[], results: Map<string, T[]>, show: (all: T[]) => string): string {
  return builds
    .map((b) => `${builds.length > 1 ? `${b.label}: ` : ''}${show(results.get(b.label) ?? [])}`)
    .join('; ');
}

export async function measureGlide(
  bench: Bench,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const results = await inRounds(builds, rounds, (b) => glideOnce(bench, b));
  const mine = results.get(builds.at(-1)!.label) ?? [];
  const fps = mine.flatMap((r) => r.fps);
  const longest = mine.flatMap((r) => r.longestGap);
  const fpsText = (all: GlideResult[]) => {
    const f = all.flatMap((r) => r.fps);
    const g = all.flatMap((r) => r.longestGap);
    return `${summary(f, 'ms', 1).replace(' ms', ' fps')}, longest gap ${g.length ? Math.max(...g).toFixed(1) : '–'} ms (median glide's ${spread(g).median.toFixed(1)} ms)`;
  };
  const inMap = mine.reduce((n, r) => n + r.mutations.map, 0);
  const outside = mine.reduce((n, r) => n + r.mutations.other, 0);
  const samples = [...new Set(mine.flatMap((r) => r.mutations.samples))].slice(0, 8);
  const glides = mine.reduce((n, r) => n + r.glides, 0);
  return [
    figure(
      S,
      `glide: frames drawn per second during the marker's glides, and the longest time between two frames (${CPU_SLOWDOWN}× CPU, the page's compositor frames, ${rounds}× 5 glides, ${glides} glides seen)`,
      fps.length ? sides(builds, results, fpsText) : 'no glides seen',
      '60 fps (≥ 58 measured); no gap > 20 ms',
      fps.length > 0 && spread(fps).median >= 58 && Math.max(...longest) <= 20,
      `every gap between frames: ${sides(builds, results, (all) =>
        summary(
          all.flatMap((r) => r.gaps),
          'ms',
          1,
          true,
        ),
      )}`,
    ),
    figure(
      S,
      `glide: main thread busy per glide (${CPU_SLOWDOWN}× CPU, from its start to its end)`,
      sides(builds, results, (all) =>
        summary(
          all.flatMap((r) => r.busy),
          'ms',
          1,
          true,
        ),
      ),
      'reported',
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

interface TrackingResult {
  /** Main-thread ms a minute with the partner standing still, and moving every 2 s. */
  still: number;
  moving: number;
}

const STILL_MS = 10_000;
const MOVES = 10;
const MOVE_EVERY_MS = 2000;

async function trackingOnce(bench: Bench, build: Build): Promise<TrackingResult> {
  const { context, page, cdp, live } = await trackingPage(bench, build, 1);
  const mark = (name: string) => page.evaluate((n) => void performance.mark(n), name);
  try {
    const { events } = await trace(
      cdp,
      async () => {
        await mark('bench-still-start');
        await page.waitForTimeout(STILL_MS);
        await mark('bench-moving-start');
        for (let i = 1; i <= MOVES; i++) {
          await live.push(order.id, at(i));
          await page.waitForTimeout(MOVE_EVERY_MS);
        }
        await mark('bench-moving-end');
      },
      'toplevel,blink.user_timing,__metadata',
    );
    const perMinute = (ms: number | null, over: number) => ((ms ?? NaN) * 60_000) / over;
    return {
      still: perMinute(
        busyBetweenMarks(events, 'bench-still-start', 'bench-moving-start'),
        STILL_MS,
      ),
      moving: perMinute(
        busyBetweenMarks(events, 'bench-moving-start', 'bench-moving-end'),
        MOVES * MOVE_EVERY_MS,
      ),
    };
  } finally {
    await context.close();
  }
}

export async function measureTracking(
  bench: Bench,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const results = await inRounds(builds, rounds, (b) => trackingOnce(bench, b));
  const moving = (results.get(builds.at(-1)!.label) ?? []).map((r) => r.moving);
  return [
    figure(
      S,
      `main thread busy while tracking in transit, the partner moving every 2 s (1× CPU, ms per minute, ${(MOVES * MOVE_EVERY_MS) / 1000} s per run)`,
      sides(builds, results, (all) =>
        summary(
          all.map((r) => r.moving),
          'ms',
        ),
      ),
      '≤ 300 ms a minute',
      moving.length > 0 && spread(moving).median <= 300,
      `the partner standing still: ${sides(builds, results, (all) =>
        summary(
          all.map((r) => r.still),
          'ms',
        ),
      )}`,
    ),
  ];
}
