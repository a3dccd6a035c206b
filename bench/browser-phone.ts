// The start and the phone-class loads, each beside the floor page of the same round: what the
// module costs on top of the least any page pays to show the order from the same backend.
import { CPU_SLOWDOWN } from './bench-page';
import {
  alternate,
  KINDS,
  LOAD_PAUSE_MS,
  PREFLIGHT_MAX_AGE as MAX_AGE,
  ratioSide,
  runsOf,
  side,
  type Bench,
  type Build,
  type OrderKind,
  type Run,
  type Setup,
} from './browser-loads';
import { figure, type Figure } from './harness';
import { spread, summary } from './stats';
import { FAST_3G } from './throttle';

const S = 'Browser';
const kindName = (kind: OrderKind) => (kind === 'placed' ? 'placed' : 'in transit');
const phone = `${CPU_SLOWDOWN}× CPU, ${FAST_3G.latencyMs} ms round trip, ${FAST_3G.down / 1000} KB/s`;

/** Navigation to the order shown, minus the pause, against the floor page's time to its order. */
export async function measureStart(
  bench: Bench,
  builds: Build[],
  rounds: number,
): Promise<{ figures: Figure[]; runs: Map<string, Run[]> }> {
  const setup: Setup = { network: 'local', maxAgeSeconds: MAX_AGE };
  const runs = await alternate(bench, [bench.floor, ...builds], KINDS, setup, rounds);
  const figures = KINDS.map((kind) => {
    const r = ratioSide(
      builds,
      runs,
      bench.floor,
      kind,
      (m, f) => (m.loaded - LOAD_PAUSE_MS) / f.loaded,
    );
    const mine = runsOf(runs, builds.at(-1)!, kind);
    const notes = [
      `minus the pause ${side(builds, runs, kind, (x) => x.loaded - LOAD_PAUSE_MS, 'ms')}; floor ${summary(
        runsOf(runs, bench.floor, kind).map((x) => x.loaded),
        'ms',
      )}`,
      `first paint ${side(builds, runs, kind, (x) => x.firstPaint, 'ms')}`,
    ];
    if (kind === 'transit') {
      const leads = mine.map((x) => x.routeLead).filter((v): v is number => v !== null);
      notes.push(
        leads.length
          ? `route answered ${summary(leads, 'ms')} before the screen showed; drawn in ${mine.filter((x) => x.routeDrawn).length} of ${mine.length} runs`
          : 'no route request seen',
      );
    }
    return figure(
      S,
      `start, ${kind === 'placed' ? 'placed order' : 'order in transit'}: navigation to the order shown, minus the 1 s pause, / the floor page's time to its order (${CPU_SLOWDOWN}× CPU, fresh profile, backend cross-origin, production-shaped build)`,
      r.text,
      '≤ 2.0×',
      r.median <= 2,
      notes.join('; '),
    );
  });
  return { figures, runs };
}

/** How much the main thread works while the loading overlay covers the screen (traced runs). */
export async function measureCovered(
  bench: Bench,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const setup: Setup = { network: 'local', maxAgeSeconds: MAX_AGE };
  const runs = await alternate(bench, builds, KINDS, setup, rounds, { traced: true });
  return KINDS.map((kind) => {
    const busy = (r: Run) => r.coveredBusy ?? NaN;
    const share = (r: Run) => (100 * busy(r)) / (r.loaded - r.firstPaint);
    return figure(
      S,
      `main thread while the loading overlay shows, ${kindName(kind)}: busy time from its first paint until it leaves (${CPU_SLOWDOWN}× CPU, traced runs)`,
      side(builds, runs, kind, busy, 'ms'),
      'reported',
      undefined,
      `share of that time: ${builds
        .map(
          (b) =>
            `${builds.length > 1 ? `${b.label}: ` : ''}${spread(runsOf(runs, b, kind).map(share)).median.toFixed(0)} %`,
        )
        .join('; ')}`,
    );
  });
}

interface PhoneCase {
  setup: Setup;
  title: string;
  target: number | null;
}

const CASES: PhoneCase[] = [
  {
    setup: { network: 'assets', maxAgeSeconds: MAX_AGE },
    title: `phone, module in the app's assets, backend cross-origin on Fast 3G (${phone}; Access-Control-Max-Age ${MAX_AGE})`,
    target: 1.1,
  },
  {
    setup: { network: 'network', maxAgeSeconds: MAX_AGE },
    title: `phone, everything on Fast 3G (module from a CDN, brotli where the build has it; ${phone}), backend cross-origin with Access-Control-Max-Age ${MAX_AGE}`,
    target: 1.15,
  },
  {
    setup: { network: 'network', maxAgeSeconds: null },
    title: `phone, everything on Fast 3G (module from a CDN, brotli where the build has it; ${phone}), backend cross-origin without Access-Control-Max-Age`,
    target: null,
  },
];

/** Order shown / (floor's order shown + the pause), per round, for every phone case. */
export async function measurePhone(
  bench: Bench,
  builds: Build[],
  rounds: number,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [i, c] of CASES.entries()) {
    const runs = await alternate(bench, [bench.floor, ...builds], KINDS, c.setup, rounds, {
      warmUp: i === 0,
    });
    for (const kind of KINDS) {
      const r = ratioSide(
        builds,
        runs,
        bench.floor,
        kind,
        (m, f) => m.loaded / (f.loaded + LOAD_PAUSE_MS),
      );
      const floorRuns = runsOf(runs, bench.floor, kind);
      figures.push(
        figure(
          S,
          `${c.title}, ${kindName(kind)}: order shown / (the floor page's order shown + the 1 s pause)`,
          r.text,
          c.target === null ? 'reported' : `≤ ${c.target.toFixed(2)}×`,
          c.target === null ? undefined : r.median <= c.target,
          [
            `order shown ${side(builds, runs, kind, (x) => x.loaded, 's')}; floor ${summary(
              floorRuns.map((x) => x.loaded),
              's',
            )}`,
            `first paint ${side(builds, runs, kind, (x) => x.firstPaint, 's')}`,
            `preflights per load: module ${spread(runsOf(runs, builds.at(-1)!, kind).map((x) => x.preflights)).median}, floor ${spread(floorRuns.map((x) => x.preflights)).median}`,
          ].join('; '),
        ),
      );
    }
  }
  return figures;
}
