#!/usr/bin/env node
// Gzip budgets of the built module, read from dist/ after `vite build`.
//
// First frame: the entry script of index.html, its modulepreloads and everything they import
// statically; that is what the web view must fetch and compile before the loading overlay shows.
// Tracking screen: the first frame plus the chunks loaded on demand for it (the map adapter in use,
// Cloud Firestore, the tracking screen's own chunk if it has one). The cancel screen, Firestore and
// both map adapters must be chunks of their own, off the first frame.
//
// Usage: node scripts/check-bundle-size.mjs [distDir]   (exit code 1 when a budget is exceeded)

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGETS = { firstFrame: 100 * 1024, trackingScreen: 300 * 1024 };

const STATIC_IMPORT = /(?:^|[;\s{})])(?:import|export)\s*(?:[^;"'`()]*?\bfrom\s*)?["'`](\.\.?\/[^"'`]+?\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.\.?\/[^"'`]+?\.js)["'`]\s*\)/g;
// Firestore's chunk is named after an inner module of the SDK; its default host names it.
const FIRESTORE_MARK = 'firestore.googleapis.com';

const KINDS = [
  ['leaflet adapter', (name) => /leaflet-adapter/.test(name)],
  ['google maps adapter', (name) => /google-maps-adapter/.test(name)],
  ['tracking screen', (name) => /tracker-view/.test(name)],
  ['cancel screen', (name) => /cancel-order/.test(name)],
  ['firestore', (_name, code) => code.includes(FIRESTORE_MARK)],
];

function attr(tag, name) {
  const m = tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i'));
  return m ? m[1] : undefined;
}

/** Reads the chunk graph of a built dist directory and measures it against the budgets. */
export function checkBundle(distDir = 'dist') {
  const htmlPath = path.join(distDir, 'index.html');
  if (!existsSync(htmlPath)) throw new Error(`${htmlPath} not found: run vite build first.`);
  const html = readFileSync(htmlPath, 'utf8');
  const chunks = new Map(); // absolute path -> { file, code, gzip, raw, imports, dynamic }

  const load = (file) => {
    let c = chunks.get(file);
    if (c) return c;
    const code = readFileSync(file, 'utf8');
    const dir = path.dirname(file);
    const imports = [...code.matchAll(STATIC_IMPORT)].map((m) => path.resolve(dir, m[1]));
    const dynamic = [...code.matchAll(DYNAMIC_IMPORT)].map((m) => path.resolve(dir, m[1]));
    c = {
      file,
      name: path.relative(distDir, file),
      code,
      raw: Buffer.byteLength(code),
      gzip: gzipSync(code, { level: 9 }).length,
      imports: [...new Set(imports)],
      dynamic: [...new Set(dynamic)],
    };
    chunks.set(file, c);
    return c;
  };
  const closure = (roots) => {
    const seen = new Set();
    const walk = (file) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const dep of load(file).imports) walk(dep);
    };
    roots.forEach(walk);
    return seen;
  };

  const roots = [];
  const css = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = attr(tag, 'rel');
    const href = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!href || /^[a-z]+:|^\/\//i.test(href)) continue;
    const file = path.resolve(distDir, href.replace(/^\//, ''));
    if (isScript && /type\s*=\s*["']module["']/i.test(tag)) roots.push(file);
    else if (!isScript && rel === 'modulepreload') roots.push(file);
    else if (!isScript && rel === 'stylesheet') css.push(file);
  }
  if (roots.length === 0) throw new Error(`${htmlPath} has no module entry script.`);

  const firstFrame = closure(roots);
  // Every chunk reachable by dynamic import from anything reachable at all.
  const dynamicRoots = new Set();
  const queue = [...firstFrame];
  const visited = new Set();
  while (queue.length) {
    const file = queue.pop();
    if (visited.has(file)) continue;
    visited.add(file);
    const c = load(file);
    for (const d of c.dynamic) {
      dynamicRoots.add(d);
      queue.push(d);
    }
    queue.push(...c.imports);
  }
  const kindOf = (file) => {
    const c = load(file);
    const base = path.basename(file);
    return KINDS.find(([, test]) => test(base, c.code))?.[0] ?? 'other';
  };
  const lazy = [...dynamicRoots].map((file) => ({ file, kind: kindOf(file), own: load(file) }));
  const sum = (files) => [...files].reduce((n, f) => n + load(f).gzip, 0);
  const byKind = (kind) => lazy.filter((l) => l.kind === kind);

  const problems = [];
  const firstFrameGzip = sum(firstFrame);
  if (firstFrameGzip > BUDGETS.firstFrame) problems.push('first frame over budget');
  for (const name of [...firstFrame].map((f) => load(f))) {
    if (name.code.includes(FIRESTORE_MARK)) problems.push(`Firestore is on the first frame (${name.name})`);
  }
  for (const kind of ['firestore', 'leaflet adapter', 'google maps adapter', 'cancel screen']) {
    const found = byKind(kind);
    if (found.length === 0) problems.push(`no chunk of its own for the ${kind}: it is bundled statically`);
    for (const f of found) {
      if (firstFrame.has(f.file)) problems.push(`the ${kind} (${f.own.name}) is on the first frame`);
    }
  }

  // The tracking screen with each map adapter in turn; the budget holds for the larger.
  const common = [...byKind('firestore'), ...byKind('tracking screen')].map((l) => l.file);
  const tracking = [];
  for (const adapter of ['leaflet adapter', 'google maps adapter']) {
    const files = closure([...roots, ...common, ...byKind(adapter).map((l) => l.file)]);
    tracking.push({ adapter, gzip: sum(files), files });
  }
  const trackingGzip = Math.max(0, ...tracking.map((t) => t.gzip));
  if (trackingGzip > BUDGETS.trackingScreen) problems.push('tracking screen over budget');

  const cssGzip = css.filter(existsSync).reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  return {
    firstFrame: [...firstFrame].map((f) => load(f)),
    firstFrameGzip,
    cssGzip,
    lazy: lazy.map((l) => ({ kind: l.kind, name: l.own.name, gzip: l.own.gzip, closureGzip: sum(closure([l.file])) })),
    tracking: tracking.map((t) => ({ adapter: t.adapter, gzip: t.gzip })),
    trackingGzip,
    problems,
    ok: problems.length === 0,
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export function formatReport(r) {
  const lines = [];
  lines.push(`First frame (entry, modulepreloads, static imports), gzip -9:`);
  for (const c of r.firstFrame) lines.push(`  ${c.name.padEnd(44)} ${kb(c.gzip).padStart(9)}  (${kb(c.raw)} raw)`);
  lines.push(
    `  ${'total JavaScript'.padEnd(44)} ${kb(r.firstFrameGzip).padStart(9)}  budget ${kb(BUDGETS.firstFrame)}  ${r.firstFrameGzip <= BUDGETS.firstFrame ? 'ok' : 'OVER'}`,
  );
  lines.push(`  ${'(stylesheets, not counted)'.padEnd(44)} ${kb(r.cssGzip).padStart(9)}`);
  lines.push(`Loaded on demand:`);
  for (const l of r.lazy) lines.push(`  ${`${l.name} [${l.kind}]`.padEnd(44)} ${kb(l.gzip).padStart(9)}`);
  lines.push(`Tracking screen (first frame + Firestore + its chunks + map adapter):`);
  for (const t of r.tracking) lines.push(`  ${`with the ${t.adapter}`.padEnd(44)} ${kb(t.gzip).padStart(9)}`);
  lines.push(
    `  ${'largest'.padEnd(44)} ${kb(r.trackingGzip).padStart(9)}  budget ${kb(BUDGETS.trackingScreen)}  ${r.trackingGzip <= BUDGETS.trackingScreen ? 'ok' : 'OVER'}`,
  );
  for (const p of r.problems) lines.push(`FAIL: ${p}`);
  return lines.join('\n');
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const dist = process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist-demo');
  try {
    const report = checkBundle(dist);
    console.log(formatReport(report));
    process.exitCode = report.ok ? 0 : 1;
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exitCode = 1;
  }
}
