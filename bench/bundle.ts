import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ESM script shared with the test pipeline
import { BUDGETS, checkBundle, formatReport } from '../scripts/check-bundle-size.mjs';
import { figure, kb, type Figure } from './harness';

const S = 'Bundle';

interface Report {
  firstFrameGzip: number;
  trackingGzip: number;
  lazy: { kind: string; name: string; gzip: number }[];
  tracking: { adapter: string; gzip: number }[];
  problems: string[];
}

/** Builds into `outDir` (a temporary one unless given) so a dist/ in use by others stays intact. */
export function buildModule(outDir?: string): string {
  const dir = outDir ?? mkdtempSync(path.join(tmpdir(), 'bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  return dir;
}

export function runBundle(dist: string): { figures: Figure[]; text: string } {
  const r = checkBundle(dist) as Report;
  const lazyKinds = new Set(r.lazy.map((l) => l.kind));
  const lazyProblems = r.problems.filter((p) => !/over budget/.test(p));
  const figures = [
    figure(
      S,
      'first frame: entry script, modulepreloads and their static imports (gzip -9)',
      kb(r.firstFrameGzip),
      `≤ ${kb(BUDGETS.firstFrame)}`,
      r.firstFrameGzip <= BUDGETS.firstFrame,
    ),
    figure(
      S,
      `tracking screen: first frame + Firestore + map adapter (${r.tracking.map((t) => `${t.adapter} ${kb(t.gzip)}`).join(', ')})`,
      kb(r.trackingGzip),
      `≤ ${kb(BUDGETS.trackingScreen)}`,
      r.trackingGzip <= BUDGETS.trackingScreen,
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
  rmSync(dir, { recursive: true, force: true });
}
