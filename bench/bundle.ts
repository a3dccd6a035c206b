/*
 * Builds the module into temporary folders, measures one build, and reports it as three bench
 * figures plus the checker's own text report. A caller passes the folder returned by one of the
 * build functions to `runBundle`, and to `removeBuild` once the measuring is done. The limits come
 * from the same `BUDGETS` the checking script exports, so the two can't drift apart.
 */
import { rmSync } from 'node:fs';
import { BUDGETS, checkBundle, formatReport } from '../scripts/check-bundle-size.mjs';
import { figure, kb, type Figure } from './harness';
import { buildTree, checkoutRoot, productionSettings, tempDir } from './production-build';

const S = 'Bundle';

/**
 * A production-shaped build (explicit settings, a Cloud Firestore project) into a temporary folder,
 * so a dist/ in use by others stays intact.
 */
export function buildModule(): string {
  return buildTree(checkoutRoot, tempDir('bench-dist-'), productionSettings('https://shop.example/'));
}

/** The demo build (local services, the host simulator) into a temporary folder. */
export function buildDemoModule(): string {
  return buildTree(checkoutRoot, tempDir('bench-demo-'), {}, 'demo');
}

/**
 * The tracking figure judges the larger of the plain and the signed-in totals, so both paths must
 * fit the one budget.
 */
export function runBundle(dist: string): { figures: Figure[]; text: string } {
  const r = checkBundle(dist);
  // These names only choose the wording `own chunk` or `STATIC`; the pass or fail of that figure
  // comes from `lazyProblems`.
  const lazyKinds = new Set(r.lazy.map((l) => l.kind));
  // Budget overruns are dropped here because the first two figures compare sizes themselves. The
  // match depends on the checker's wording: a changed phrase would make an overrun fail the
  // on-demand figure too.
  const lazyProblems = r.problems.filter((p) => !/over budget/.test(p));
  const figures = [
    figure(
      S,
      `first frame: every byte the first paint waits for, each file once (the entry with its static imports and the linked stylesheets; ${r.firstFrame.length} files, gzip -9)`,
      kb(r.firstFrameGzip),
      `≤ ${kb(BUDGETS.firstFrame)}`,
      r.firstFrameGzip <= BUDGETS.firstFrame,
    ),
    figure(
      S,
      `tracking screen: every file it loads by the import graph, stylesheets included (${r.tracking.map((t) => `${t.adapter} ${kb(t.gzip)} in ${t.files.length} files`).join(', ')}); with Firebase sign-in (a host's Firebase token loads Firebase Auth too): ${r.signedIn.map((t) => `${t.adapter} ${kb(t.gzip)}`).join(', ')}`,
      kb(Math.max(r.trackingGzip, r.signedInGzip)),
      `≤ ${kb(BUDGETS.trackingScreen)}`,
      Math.max(r.trackingGzip, r.signedInGzip) <= BUDGETS.trackingScreen,
    ),
    figure(
      S,
      'on demand, off the first frame: cancel screen, Firestore, both map adapters',
      ['cancel screen', 'firestore', 'leaflet adapter', 'google maps adapter']
        .map((k) => `${k}: ${lazyKinds.has(k) ? 'own chunk' : 'STATIC'}`)
        .join('; '),
      'all on demand',
      lazyProblems.length === 0,
      lazyProblems.join('; ') || undefined,
    ),
  ];
  return { figures, text: formatReport(r) };
}

export function removeBuild(dir: string): void {
  // `force` makes removing a folder that is already gone a no-op rather than an error.
  rmSync(dir, { recursive: true, force: true });
}
