#!/usr/bin/env node
// Gzip budgets of the built module, read from a build's folder (dist-demo/ by default, or dist/).
//
// First frame: every byte the first paint waits for, each file once: index.html itself (with the
// entry script and the styles it carries inline), everything its module scripts import
// statically, and the stylesheets the page links (they block rendering). Preload hints are not roots: a hinted file the entry imports is counted once with it,
// and a hinted on-demand chunk is fetched beside the first paint, not waited for (the browser bench
// checks this by holding back every other file and watching the loading overlay paint).
// Tracking screen: every file the screen loads, from the build's import graph: from the entry,
// every static and on-demand import with the scripts and stylesheets Vite preloads for it, except
// the other screen (the cancel flow) and the map adapter not in use; the budget holds for the
// largest of the two adapters, with and without Firebase Auth (it loads only when the host hands
// over a Firebase token). The cancel screen, Firestore and both map adapters must be chunks of
// their own, off the first frame.
//
// Usage: node scripts/check-bundle-size.mjs [distDir]   (exit code 1 when a budget is exceeded)

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGETS = { firstFrame: 100 * 1024, trackingScreen: 300 * 1024 };

const STATIC_IMPORT = /(?:^|[;\s{})])(?:import|export)\s*(?:[^;"'`()]*?\bfrom\s*)?["'`](\.\.?\/[^"'`]+?\.js)["'`]/g;
// An on-demand import, with the preload list Vite passes beside it when the chunk has dependencies.
const DYNAMIC_IMPORT =
  /\bimport\(\s*["'`](\.\.?\/[^"'`]+?\.js)["'`]\s*\)((?:(?!\bimport\()[\s\S]){0,400}?(?:__vite__mapDeps\(\[([\d,\s]*)\]\)|,\s*\[\s*\]\s*,))?/g;
const PRELOAD_FILES = /__vite__mapDeps\s*=[\s\S]*?\bm\.f\s*=\s*(\[[^\]]*\])/;
// Firestore's and Firebase Auth's chunks are named after inner modules of the SDK; their default
// hosts name them.
const FIRESTORE_MARK = 'firestore.googleapis.com';
const AUTH_MARK = 'identitytoolkit.googleapis.com';

const KINDS = [
  ['leaflet adapter', (name) => /leaflet-adapter/.test(name)],
  ['google maps adapter', (name) => /google-maps-adapter/.test(name)],
  ['cancel screen', (name) => /cancel-order/.test(name)],
  ['firestore', (name, code) => name.endsWith('.js') && code.includes(FIRESTORE_MARK)],
  ['firebase sign-in', (name, code) => name.endsWith('.js') && code.includes(AUTH_MARK)],
];
const ADAPTERS = ['leaflet adapter', 'google maps adapter'];

function attr(tag, name) {
  const m = tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i'));
  return m ? m[1] : undefined;
}

/** Reads the file graph of a built dist directory and measures it against the budgets. */
export function checkBundle(distDir = 'dist') {
  const htmlPath = path.resolve(distDir, 'index.html');
  if (!existsSync(htmlPath)) throw new Error(`${htmlPath} not found: run vite build first.`);
  const html = readFileSync(htmlPath, 'utf8');
  const files = new Map(); // absolute path -> { name, code, gzip, raw, imports, dynamic: [{ file, preload }] }

  // The page is a file of the first frame too; its inline module scripts are its code.
  const inlineScripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => /type\s*=\s*["']module["']/i.test(m[1]) && !/\bsrc\s*=/i.test(m[1]))
    .map((m) => m[2]);
  const load = (file) => {
    let c = files.get(file);
    if (c) return c;
    const isPage = file === htmlPath;
    const text = readFileSync(file, 'utf8');
    const code = isPage ? inlineScripts.join('\n;\n') : text;
    const dir = path.dirname(file);
    const isJs = isPage || file.endsWith('.js');
    const preloadList = isJs ? PRELOAD_FILES.exec(code) : null;
    const preloadNames = preloadList ? JSON.parse(preloadList[1].replace(/`/g, '"')) : [];
    const imports = isJs ? [...code.matchAll(STATIC_IMPORT)].map((m) => path.resolve(dir, m[1])) : [];
    const dynamic = isJs
      ? [...code.matchAll(DYNAMIC_IMPORT)].map((m) => ({
          file: path.resolve(dir, m[1]),
          preload: (m[3] ?? '')
            .split(',')
            .filter((i) => i.trim() !== '')
            .map((i) => preloadNames[Number(i)])
            .filter((n) => typeof n === 'string')
            .map((n) => path.resolve(dir, n)),
        }))
      : [];
    c = {
      file,
      name: path.relative(distDir, file).split(path.sep).join('/'),
      code,
      raw: Buffer.byteLength(text),
      gzip: gzipSync(text, { level: 9 }).length,
      imports: [...new Set(imports)],
      dynamic,
    };
    files.set(file, c);
    return c;
  };
  const kindOf = (file) => {
    const c = load(file);
    return KINDS.find(([, test]) => test(path.basename(file), c.code))?.[0] ?? 'other';
  };

  const entries = [];
  const stylesheets = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = attr(tag, 'rel');
    const href = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!href || /^[a-z]+:|^\/\//i.test(href)) continue;
    const file = path.resolve(distDir, href.replace(/^\//, ''));
    if (isScript && /type\s*=\s*["']module["']/i.test(tag)) entries.push(file);
    else if (!isScript && rel === 'stylesheet') stylesheets.push(file);
  }
  if (inlineScripts.length > 0) entries.push(htmlPath);
  if (entries.length === 0) throw new Error(`${htmlPath} has no module entry script.`);

  /** Files reached from `roots`; on-demand imports are followed (with their preload lists) unless `skip` says no. */
  const reach = (roots, { dynamic = false, skip = () => false } = {}) => {
    const seen = new Set();
    const walk = (file) => {
      if (seen.has(file) || !existsSync(file)) return;
      seen.add(file);
      const c = load(file);
      for (const dep of c.imports) walk(dep);
      if (!dynamic) return;
      for (const d of c.dynamic) {
        if (skip(d.file)) continue;
        walk(d.file);
        d.preload.forEach(walk);
      }
    };
    roots.forEach(walk);
    return seen;
  };

  const firstFrame = new Set([...reach(entries), ...stylesheets.filter(existsSync).map((f) => load(f).file)]);
  const everything = reach([...firstFrame], { dynamic: true });
  const lazy = [...everything].filter((f) => !firstFrame.has(f) && f.endsWith('.js'));
  const onDemandRoots = new Set([...everything].flatMap((f) => load(f).dynamic.map((d) => d.file)));
  const sum = (set) => [...set].reduce((n, f) => n + load(f).gzip, 0);

  const problems = [];
  const firstFrameGzip = sum(firstFrame);
  if (firstFrameGzip > BUDGETS.firstFrame) problems.push('first frame over budget');
  for (const c of [...firstFrame].map((f) => load(f))) {
    if (c.code.includes(FIRESTORE_MARK)) problems.push(`Firestore is on the first frame (${c.name})`);
  }
  for (const kind of ['firestore', ...ADAPTERS, 'cancel screen']) {
    const found = [...onDemandRoots].filter((f) => kindOf(f) === kind);
    if (found.length === 0) problems.push(`no chunk of its own for the ${kind}: it is bundled statically`);
    for (const f of found) if (firstFrame.has(f)) problems.push(`the ${kind} (${load(f).name}) is on the first frame`);
  }

  const screen = (adapter, signIn) => {
    const set = reach([...firstFrame], {
      dynamic: true,
      skip: (f) => {
        const kind = kindOf(f);
        return kind === 'cancel screen' || (kind === 'firebase sign-in' && !signIn) || (ADAPTERS.includes(kind) && kind !== adapter);
      },
    });
    return { adapter, signIn, gzip: sum(set), files: [...set].map((f) => load(f).name).sort() };
  };
  const tracking = ADAPTERS.map((adapter) => screen(adapter, false));
  const signedIn = ADAPTERS.map((adapter) => screen(adapter, true));
  const trackingGzip = Math.max(0, ...tracking.map((t) => t.gzip));
  const signedInGzip = Math.max(0, ...signedIn.map((t) => t.gzip));
  if (Math.max(trackingGzip, signedInGzip) > BUDGETS.trackingScreen) problems.push('tracking screen over budget');

  return {
    firstFrame: [...firstFrame].map((f) => load(f)),
    firstFrameGzip,
    lazy: lazy.map((f) => ({ kind: kindOf(f), name: load(f).name, gzip: load(f).gzip })),
    tracking,
    trackingGzip,
    signedIn,
    signedInGzip,
    sizes: Object.fromEntries([...everything].map((f) => [load(f).name, load(f).gzip])),
    problems,
    ok: problems.length === 0,
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export function formatReport(r) {
  const lines = [];
  lines.push(`First frame (the page with what it carries inline, the entry with its static imports, and the linked stylesheets), gzip -9:`);
  for (const c of r.firstFrame) lines.push(`  ${c.name.padEnd(44)} ${kb(c.gzip).padStart(9)}  (${kb(c.raw)} raw)`);
  lines.push(
    `  ${'total'.padEnd(44)} ${kb(r.firstFrameGzip).padStart(9)}  budget ${kb(BUDGETS.firstFrame)}  ${r.firstFrameGzip <= BUDGETS.firstFrame ? 'ok' : 'OVER'}`,
  );
  lines.push(`Loaded on demand:`);
  for (const l of r.lazy) lines.push(`  ${`${l.name} [${l.kind}]`.padEnd(44)} ${kb(l.gzip).padStart(9)}`);
  lines.push(`Tracking screen (everything it loads, stylesheets included), without Firebase sign-in:`);
  for (const t of r.tracking) lines.push(`  ${`with the ${t.adapter} (${t.files.length} files)`.padEnd(44)} ${kb(t.gzip).padStart(9)}`);
  lines.push(`With Firebase sign-in (a host that hands over a Firebase token):`);
  for (const t of r.signedIn) lines.push(`  ${`with the ${t.adapter} (${t.files.length} files)`.padEnd(44)} ${kb(t.gzip).padStart(9)}`);
  const largest = Math.max(r.trackingGzip, r.signedInGzip);
  lines.push(
    `  ${'largest'.padEnd(44)} ${kb(largest).padStart(9)}  budget ${kb(BUDGETS.trackingScreen)}  ${largest <= BUDGETS.trackingScreen ? 'ok' : 'OVER'}`,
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
