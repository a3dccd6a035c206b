// Start-up, phone-class loads, the glide, the bytes and a second open in Chromium, on
// production-shaped builds: the module page opened directly with a stand-in for the Android
// host's injected bridge object, the shop's backend on an origin of its own in front of the demo
// server (so every GraphQL request pays its CORS preflight), Cloud Firestore answered by a local
// stand-in, and a floor page in the same rounds. With a baseline revision, every figure is
// measured for both builds in alternating runs.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { checkBundle } from '../scripts/check-bundle-size.mjs';
import { newBenchPage } from './bench-page';
import { startBenchServer, type BenchServer } from './bench-server';
import { measureCache } from './browser-cache';
import { measureGlide, measureTracking } from './browser-glide';
import { ORDERS, type Bench, type Build, type Run } from './browser-loads';
import { measureCovered, measurePhone, measureStart } from './browser-phone';
import { startCrossOriginBackend } from './cross-origin-backend';
import { writeFloorPage } from './floor-page';
import { figure, kb, type Figure } from './harness';
import {
  buildTree,
  checkoutRoot,
  exportRevision,
  productionSettings,
  revisionName,
  tempDir,
} from './production-build';

const S = 'Browser';

/**
 * The part of the bundle check's result that is used here. The result is cast to it, so a change
 * in the script's output shows up only at run time. `sizes` is keyed by the file's path within the
 * build.
 */
interface BundleReport {
  firstFrame: { name: string; gzip: number }[];
  firstFrameGzip: number;
  tracking: { adapter: string; gzip: number; files: string[] }[];
  sizes: Record<string, number>;
}

/** The bundle check's counts against what Chromium really fetched. */
async function checkCounts(bench: Bench, build: Build, runs: Run[]): Promise<Figure[]> {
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
  const { context, page } = await newBenchPage(bench.browser, {
    url: bench.backend.url,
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
  // The PNG is a screenshot of the viewport, so this size is the tile's: 256 × 256 pixels. The
  // context stays open after the function returns, as tiles are drawn when they are first asked
  // for.
  const context = await browser.newContext({ viewport: { width: 256, height: 256 } });
  const page = await context.newPage();
  // All tiles share one page, so each waits for the one before it. Two at once would navigate the
  // page away under each other's screenshot.
  let queue: Promise<unknown> = Promise.resolve();
  server.rasterTiles((z, x, y) => {
    const png = queue.then(async () => {
      await page.goto(`${server.url}/tiles/${z}/${x}/${y}.svg`);
      return page.screenshot({ type: 'png' });
    });
    // The chain goes on after a failed tile, as the error is swallowed only here. The caller still
    // gets the rejected promise, and the server then forgets the tile so that the next request
    // draws it again.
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
  glideRounds?: number;
  cacheRounds?: number;
  /** Some of the sections: start, phone, glide, tracking, cache. */
  only?: string[];
}

/** The builds under test and the floor page, served by `server`; their folders go into `temp`. */
function prepareBuilds(
  server: BenchServer,
  backendUrl: string,
  options: BrowserOptions,
  temp: string[],
): { builds: Build[]; floor: Build } {
  const builds: Build[] = [];
  // Every service the module calls is on the backend's origin, as a shop's would be.
  const settings = productionSettings(backendUrl);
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

  const floorDir = writeFloorPage(
    tempDir('bench-floor-'),
    Object.values(ORDERS).map((o) => o.id),
  );
  temp.push(floorDir);
  const floor: Build = {
    label: 'floor',
    name: 'floor page',
    dist: floorDir,
    page: server.serve('floor', floorDir),
    floor: true,
  };

  return { builds, floor };
}

export async function runBrowser(
  options: BrowserOptions = {},
): Promise<{ figures: Figure[]; version: string; builds: string[] }> {
  const server = await startBenchServer();
  const backend = await startCrossOriginBackend(server.url);
  backend.allowOrigin(server.url);
  const temp: string[] = [];
  let browser: Browser | undefined;
  // Whatever fails, the servers close and the folders go: a run left hanging keeps the process.
  try {
    const { builds, floor } = prepareBuilds(server, backend.url, options, temp);
    browser = await launchChromium(['--disable-quic']);
    const bench: Bench = { browser, server, backend, floor };
    const figures: Figure[] = [];
    await rasterizeDemoTiles(browser, server);
    const sections: [string, () => Promise<Figure[]>][] = [
      [
        'start',
        async () => {
          const { figures: f, runs } = await measureStart(bench, builds, options.rounds ?? 12);
          const current = builds.at(-1)!;
          return [
            ...f,
            ...(await measureCovered(bench, builds, options.coveredRounds ?? 6)),
            ...(await checkCounts(bench, current, runs.get(`${current.label} transit`) ?? [])),
          ];
        },
      ],
      ['phone', () => measurePhone(bench, builds, options.phoneRounds ?? 5)],
      ['cache', () => measureCache(bench, builds, options.cacheRounds ?? 3)],
      ['glide', () => measureGlide(bench, builds, options.glideRounds ?? 2)],
      ['tracking', () => measureTracking(bench, builds, options.glideRounds ?? 2)],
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
    await browser?.close();
    await backend.close();
    await server.close();
    for (const dir of temp)
      rmSync(path.basename(dir) === 'tree' ? path.dirname(dir) : dir, {
        recursive: true,
        force: true,
      });
  }
}
