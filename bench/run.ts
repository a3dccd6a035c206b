// `npm run bench`: every figure next to its target, then bench/RESULTS.md.
// Sections: geometry, box, box-browser, bundle, endurance, browser, texts (or name some: npm run bench -- box bundle).
// `--baseline=<git revision>` measures the browser figures of that revision beside the working tree;
// `--only=glide` (or start, phone, cache, tracking) runs some parts of the browser section.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBoxStore } from './box-store';
import { buildDemoModule, buildModule, removeBuild, runBundle } from './bundle';
import { runEndurance } from './endurance';
import { runGeometry } from './geometry';
import type { Figure } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const all = ['geometry', 'box', 'box-browser', 'bundle', 'endurance', 'browser', 'texts'];
const asked = process.argv.slice(2).filter((a) => all.includes(a));
const baseline = process.argv.slice(2).find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length) || undefined;
const sections = asked.length ? asked : all;
// `--only=start,phone,cache,glide,tracking`: some of the browser section's parts.
const only = process.argv.slice(2).find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',') || undefined;

const figures: Figure[] = [];
const details: string[] = [];
const machine: Record<string, string> = {
  cpus: String(os.availableParallelism?.() ?? os.cpus().length),
  cpu: os.cpus()[0]?.model ?? 'unknown',
  memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
  os: `${os.type()} ${os.release()}`,
  node: process.version,
  load: os.loadavg().map((l) => l.toFixed(2)).join(' '),
};
try {
  machine.nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
} catch {
  /* not everywhere */
}

function show(list: Figure[]): void {
  for (const f of list) {
    const mark = f.ok === undefined ? '    ' : f.ok ? ' ok ' : 'MISS';
    console.log(`[${mark}] ${f.section}: ${f.name}\n         ${f.value}${f.target ? `   (target ${f.target})` : ''}${f.note ? `\n         ${f.note}` : ''}`);
  }
  figures.push(...list);
}

async function section(name: string, run: () => Promise<Figure[]> | Figure[]): Promise<void> {
  console.log(`\n== ${name}`);
  const t0 = Date.now();
  try {
    show(await run());
  } catch (e) {
    show([{ section: name, name: 'section failed', value: String(e instanceof Error ? e.stack ?? e.message : e), target: 'runs', ok: false }]);
  }
  console.log(`   (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

let dist: string | undefined;
if (sections.includes('geometry')) await section('Geometry', runGeometry);
if (sections.includes('box')) await section('Box store', runBoxStore);
if (sections.includes('box-browser')) {
  const { runBoxBrowser } = await import('./box-browser');
  await section('Box store in Chromium', runBoxBrowser);
}
if (sections.includes('endurance')) await section('Endurance', runEndurance);
if (sections.includes('bundle')) {
  await section('Bundle', () => {
    dist = buildModule();
    const r = runBundle(dist);
    details.push('Bundle detail (scripts/check-bundle-size.mjs):\n\n```\n' + r.text + '\n```');
    return r.figures;
  });
}
if (sections.includes('browser')) {
  const { runBrowser } = await import('./browser');
  await section('Browser', async () => {
    const r = await runBrowser({ baseline, only });
    machine.chromium = r.version;
    machine.builds = r.builds.join('; ');
    return r.figures;
  });
}
if (sections.includes('texts')) {
  // The long-text screens are read in the host simulator, which only the demo build has.
  const demo = buildDemoModule();
  const { runLongTexts } = await import('./long-texts');
  await section('Texts', () => runLongTexts(demo));
  removeBuild(demo);
}
if (dist) removeBuild(dist);

machine['load at the end'] = os.loadavg().map((l) => l.toFixed(2)).join(' ');
const missed = figures.filter((f) => f.ok === false);
console.log(`\n${figures.filter((f) => f.ok).length} met, ${missed.length} missed, ${figures.filter((f) => f.ok === undefined).length} reported.`);

const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const md = [
  '# Benchmark results',
  '',
  `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC${asked.length ? ` (sections: ${sections.join(', ')})` : ''}.`,
  '',
  '## Machine',
  '',
  ...Object.entries(machine).map(([k, v]) => `- ${k}: ${v}`),
  '',
  '## How to reproduce',
  '',
  '```',
  'npm ci',
  'npm run bench                 # everything; builds the module into a temporary directory',
  'npm run bench -- geometry box # some sections: geometry, box, box-browser, bundle, endurance, browser, texts',
  'npm run bench -- browser --baseline=main   # browser figures of main beside the working tree',
  '```',
  '',
  'Speed-ups are measured side by side in one process on the same inputs, rounds alternating',
  'between the two sides, each timed block starting after a full collection (`node --expose-gc`);',
  'each round gives one ratio, reported as the median with its spread (lowest–highest) over the rounds.',
  '',
  'Browser figures come from production-shaped builds (`vite build` with every deployment setting',
  'given explicitly and a Firebase project that is not a `demo-` one, so Cloud Firestore is loaded;',
  'its Listen channel is answered by a local stand-in; the map tiles are PNG, the demo basemap drawn',
  'once per tile, as a production tile server sends raster tiles) opened in Chromium at /usr/bin/chromium (or',
  'CHROME_PATH) with a 4× CPU slowdown, a fresh profile per run and a stand-in for the host bridge.',
  'The module comes from the bench server (127.0.0.1); the shop backend, the route proxy, the tiles',
  'and the probe from another origin (127.0.0.2) in front of the demo backend, which answers CORS as',
  'a production backend does: `Access-Control-Allow-Origin` the module\'s origin,',
  '`Access-Control-Allow-Headers: Authorization, Content-Type, Store`, `Access-Control-Allow-Methods:',
  'POST`, with `Access-Control-Max-Age: 7200` (docs/backend.md) or without it, so each GraphQL',
  'request is preflighted. A floor',
  'page runs in the same rounds with the same origins: it sends the module\'s own order query (same',
  'document, same headers) and writes the answer as plain text. Start figures are (order shown −',
  'the 1 s pause) / the floor\'s order shown; phone figures are order shown / (the floor\'s + the',
  '1 s pause), one ratio per round. Phone-class runs add Fast 3G (562.5 ms round trip, 180 KB/s',
  'down, 84 KB/s up): for the whole page through CDP network emulation (module served as a CDN',
  'following README does: the build\'s brotli copies, gzip -9 for a build without them; the',
  'emulation leaves CORS preflights out, so the backend adds',
  'their round trip), or, with the module in the app\'s assets, for the backend only (shaped by the',
  'backend itself, one slow line per direction). Glide frames are the compositor\'s DrawFrame events',
  'between the marks the page sets where a marker\'s animation starts and ends. Each figure is the',
  'median with the spread (lowest–highest) and the number of runs or rounds; with a baseline both',
  'builds run in alternating order, round by round.',
  'The machine is shared with other work while the bench runs (see the load averages above), so',
  'absolute times move between runs; side-by-side figures move less.',
  '',
  '## Figures',
  '',
  '| | Section | Measure | Value | Target |',
  '|---|---|---|---|---|',
  ...figures.map(
    (f) =>
      `| ${f.ok === undefined ? '–' : f.ok ? 'met' : '**missed**'} | ${f.section} | ${cell(f.name)}${f.note ? `<br>_${cell(f.note)}_` : ''} | ${cell(f.value)} | ${cell(f.target)} |`,
  ),
  '',
  ...details,
  '',
].join('\n');
writeFileSync(path.join(here, 'RESULTS.md'), md);
console.log(`Wrote ${path.join(here, 'RESULTS.md')}`);
process.exitCode = 0;
