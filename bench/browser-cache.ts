// Two opens of the tracking screen in one profile on Fast 3G, as a customer opens it twice: the
// bytes the first open pulls over the wire, whether anything moves after the overlay leaves, and
// what the second open downloads again.
import type { CDPSession } from 'playwright-core';
import { newBenchPage, openAndWaitLoaded, openBenchPage } from './bench-page';
import {
  KINDS,
  ORDERS,
  PREFLIGHT_MAX_AGE,
  prepareNetwork,
  type Bench,
  type Build,
  type OrderKind,
  type Setup,
} from './browser-loads';
import { figure, kb, type Figure } from './harness';
import { spread, summary } from './stats';

const S = 'Browser';
const SETUP: Setup = { network: 'network', maxAgeSeconds: PREFLIGHT_MAX_AGE };

/** Pictures the shop and the delivery side serve, and map tiles: not the module's own bytes. */
const NOT_COUNTED = /\/(bench-tiles|tiles|demo-assets\/products|demo-assets\/drivers)\//;
const LIVE = /^https:\/\/(firestore|firebaseinstallations)\.googleapis\.com\//;

type Kind =
  'JS' | 'fonts' | 'images' | 'video' | 'HTML' | 'CSS' | 'backend' | 'live document' | 'other';

function kindOf(url: string, mime: string): Kind {
  if (LIVE.test(url)) return 'live document';
  const path = new URL(url).pathname;
  if (/\.js$/.test(path)) return 'JS';
  if (/\.woff2?$/.test(path)) return 'fonts';
  if (/\.mp4$/.test(path)) return 'video';
  if (/\.css$/.test(path)) return 'CSS';
  if (mime.startsWith('image/')) return 'images';
  if (mime.startsWith('text/html')) return 'HTML';
  if (/\/(graphql|maps\/api\/|healthz)/.test(path)) return 'backend';
  return 'other';
}

interface Wire {
  /** Bytes by kind, tiles and shop and partner pictures left out. */
  bytes: Map<Kind, number>;
  /** Scripts answered by the server with a body (not from the cache, not a 304). */
  scriptsDownloaded: string[];
  requests: number;
  fromCache: number;
}

/** Everything the page's network does, from now on. */
function recordWire(cdp: CDPSession): {
  wire: Wire;
  idle: (quietMs: number, maxMs: number) => Promise<void>;
} {
  const wire: Wire = { bytes: new Map(), scriptsDownloaded: [], requests: 0, fromCache: 0 };
  const seen = new Map<string, { url: string; mime: string; status: number; cached: boolean }>();
  const open = new Set<string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.startsWith('data:')) return;
    wire.requests++;
    // The live document's channel stays open while the screen shows: it never goes idle.
    if (!LIVE.test(e.request.url)) open.add(e.requestId);
    lastChange = Date.now();
  });
  // Told before the answer: a memory cache hit.
  const fromMemory = new Set<string>();
  cdp.on(
    'Network.requestServedFromCache',
    (e: { requestId: string }) => void fromMemory.add(e.requestId),
  );
  cdp.on(
    'Network.responseReceived',
    (e: {
      requestId: string;
      response: { url: string; mimeType: string; status: number; fromDiskCache?: boolean };
    }) => {
      seen.set(e.requestId, {
        url: e.response.url,
        mime: e.response.mimeType,
        status: e.response.status,
        cached: !!e.response.fromDiskCache || fromMemory.has(e.requestId),
      });
    },
  );
  const done = (requestId: string, bytes: number) => {
    open.delete(requestId);
    lastChange = Date.now();
    const r = seen.get(requestId);
    if (!r || r.url.startsWith('data:')) return;
    if (r.cached) wire.fromCache++;
    if (NOT_COUNTED.test(r.url)) return;
    if (!r.cached && r.status === 200 && /\.js$/.test(new URL(r.url).pathname))
      wire.scriptsDownloaded.push(new URL(r.url).pathname.split('/').pop()!);
    const kind = kindOf(r.url, r.mime);
    wire.bytes.set(kind, (wire.bytes.get(kind) ?? 0) + (r.cached ? 0 : bytes));
  };
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) =>
    done(e.requestId, e.encodedDataLength),
  );
  cdp.on('Network.loadingFailed', (e: { requestId: string }) => done(e.requestId, 0));
  const idle = async (quietMs: number, maxMs: number) => {
    const until = Date.now() + maxMs;
    while (Date.now() < until && (open.size > 0 || Date.now() - lastChange < quietMs))
      await new Promise((r) => setTimeout(r, 100));
  };
  return { wire, idle };
}

const total = (w: Wire) => [...w.bytes.values()].reduce((a, b) => a + b, 0);

interface TwoOpens {
  first: { loaded: number; wire: Wire; shiftAfter: number; fontsAfterReveal: number | null };
  second: { loaded: number; wire: Wire; shiftAfter: number };
}

async function openOnce(
  bench: Bench,
  bp: Awaited<ReturnType<typeof newBenchPage>>,
  build: Build,
  kind: OrderKind,
) {
  await bp.cdp.send('Network.enable');
  const rec = recordWire(bp.cdp);
  await prepareNetwork(bench, bp.cdp, kind, SETUP);
  const state = await openAndWaitLoaded(bp.page, build.page);
  await rec.idle(1500, 20_000);
  const after = await bp.page.evaluate(() => {
    const b = window.__bench;
    const fonts = performance
      .getEntriesByType('resource')
      .filter((e) => /\.woff2?$/.test(new URL(e.name).pathname))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      shiftAfter: b.shifts.filter((s) => s.at >= b.loadedAt!).reduce((n, s) => n + s.value, 0),
      lastFont: fonts.length ? Math.max(...fonts) : null,
    };
  });
  const loaded = state.loadedAt!;
  return {
    loaded,
    wire: rec.wire,
    shiftAfter: after.shiftAfter,
    fontsAfterReveal: after.lastFont === null ? null : after.lastFont - loaded,
  };
}

async function twoOpens(bench: Bench, build: Build, kind: OrderKind): Promise<TwoOpens> {
  const host = { url: bench.backend.url, orderId: ORDERS[kind].id };
  const one = await newBenchPage(bench.browser, host);
  try {
    const first = await openOnce(bench, one, build, kind);
    await one.page.close();
    const second = await openOnce(bench, await openBenchPage(one.context, host), build, kind);
    return { first, second };
  } finally {
    await one.context.close();
  }
}

export async function measureCache(
  bench: Bench,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const results = new Map<string, TwoOpens[]>();
  for (let round = 0; round < rounds; round++)
    for (const kind of KINDS)
      for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
        const key = `${build.label} ${kind}`;
        results.set(key, [...(results.get(key) ?? []), await twoOpens(bench, build, kind)]);
      }
  const of = (b: Build, kind: OrderKind) => results.get(`${b.label} ${kind}`) ?? [];
  const each = (kind: OrderKind, show: (all: TwoOpens[]) => string) =>
    builds.map((b) => `${builds.length > 1 ? `${b.label}: ` : ''}${show(of(b, kind))}`).join('; ');
  const current = builds.at(-1)!;
  const figures: Figure[] = [];

  const transit = of(current, 'transit');
  // The median of the totals, and the parts of the run that made it.
  const bytesText = (all: TwoOpens[]) => {
    const totals = all.map((r) => total(r.first.wire));
    const median = all[totals.indexOf([...totals].sort((a, b) => a - b)[totals.length >> 1]!)];
    const parts = median
      ? [...median.first.wire.bytes]
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${kb(v)}`)
          .join(', ')
      : '';
    return `${kb(spread(totals).median)} (${parts})`;
  };
  const transitBytes = spread(transit.map((r) => total(r.first.wire))).median;
  figures.push(
    figure(
      S,
      'bytes on the wire for the tracking screen in transit, map tiles and product and partner pictures left out (production build with Cloud Firestore, compressed as a CDN sends it, until the network is idle)',
      each('transit', bytesText),
      '≤ 300 KB',
      transitBytes <= 300 * 1024,
      `placed: ${each('placed', bytesText)}`,
    ),
  );

  for (const kind of KINDS) {
    const mine = of(current, kind);
    const speedups = mine.map((r) => r.first.loaded / r.second.loaded);
    const again = mine.flatMap((r) => r.second.wire.scriptsDownloaded);
    figures.push(
      figure(
        S,
        `second open in one profile on Fast 3G, ${kind === 'placed' ? 'placed' : 'in transit'}: the first open's order shown / the second's, and scripts downloaded again`,
        each(kind, (all) => {
          const s = all.map((r) => r.first.loaded / r.second.loaded);
          const scripts = spread(all.map((r) => r.second.wire.scriptsDownloaded.length)).median;
          return `${spread(s).median.toFixed(2)}× (${spread(s).min.toFixed(2)}–${spread(s).max.toFixed(2)}, n ${s.length}), ${scripts} scripts again`;
        }),
        '≥ 1.5×, no script again',
        spread(speedups).median >= 1.5 && again.length === 0,
        `first ${each(kind, (all) =>
          summary(
            all.map((r) => r.first.loaded),
            's',
          ),
        )}; second ${each(kind, (all) =>
          summary(
            all.map((r) => r.second.loaded),
            's',
          ),
        )}; second open ${each(kind, (all) => `${kb(spread(all.map((r) => total(r.second.wire))).median)}, ${spread(all.map((r) => r.second.wire.fromCache)).median} of ${spread(all.map((r) => r.second.wire.requests)).median} requests from the cache`)}${again.length ? `; downloaded again: ${[...new Set(again)].join(', ')}` : ''}`,
      ),
    );
  }

  const shifts = KINDS.flatMap((k) =>
    of(current, k).flatMap((r) => [r.first.shiftAfter, r.second.shiftAfter]),
  );
  figures.push(
    figure(
      S,
      'layout shift after the loading overlay leaves (both orders, first and second opens on Fast 3G, until the network is idle)',
      KINDS.map(
        (k) =>
          `${k === 'placed' ? 'placed' : 'in transit'}: ${each(k, (all) => {
            const v = all.flatMap((r) => [r.first.shiftAfter, r.second.shiftAfter]);
            return `largest ${Math.max(...v).toFixed(4)} (median ${spread(v).median.toFixed(4)}, n ${v.length})`;
          })}`,
      ).join('; '),
      '0',
      shifts.length > 0 && Math.max(...shifts) === 0,
      `last font's arrival after the reveal, first open: ${KINDS.map(
        (k) =>
          `${k} ${each(k, (all) =>
            summary(
              all.map((r) => r.first.fontsAfterReveal ?? NaN),
              'ms',
            ),
          )}`,
      ).join('; ')}`,
    ),
  );
  return figures;
}
