/*
 * Writes small fake builds to temporary directories and runs the bundle size check on them. A
 * default build passes; each test overrides a few files or the page and looks at the report, which
 * lists files and gzip weights for the first frame and for the tracking screen, with and without
 * sign-in. File weight is steered by random filler, so a test can push one part over its budget
 * while the rest stays small. The directories are gathered in a shared list and removed after each
 * test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUDGETS, checkBundle } from '../../scripts/check-bundle-size.mjs';

/**
 * The part of the check's result that these tests read. File names are relative to the build root,
 * as in `static/index.js`, and are the keys of `sizes`.
 */
interface Report {
  firstFrame: { name: string }[];
  firstFrameGzip: number;
  tracking: { adapter: string; gzip: number; files: string[] }[];
  signedIn: { adapter: string; gzip: number; files: string[] }[];
  signedInGzip: number;
  sizes: Record<string, number>;
  problems: string[];
}

/** Text that gzip cannot shrink below three quarters, so a file's weight follows its length. */
function noise(bytes: number, seed: number): string {
  // Base64 turns 3 random bytes into 4 characters, so `noise(3000, 1)` has 4000 characters of
  // filler that gzip to roughly 3000 bytes. The alphabet has no asterisk, so the filler cannot
  // close the comment early. The seed is only a label in the text; the bytes differ on each run.
  // Rounding up matters because callers pass products such as a budget times 1.2, and
  // `randomBytes` needs an integer.
  return `/*${seed}${randomBytes(Math.ceil(bytes)).toString('base64')}*/`;
}

/**
 * Order matters: the entry's preload lists refer to these by index. `__vite__mapDeps([1,2])` means
 * the tracker script and its stylesheet, and `[8,0]` means Firestore with the Firebase core.
 * Inserting an item anywhere but at the end shifts those numbers.
 */
const deps = [
  './firebase-core.js',
  './tracker-content.js',
  './tracker-content.css',
  './leaflet-adapter.js',
  './leaflet-adapter.css',
  './google-maps-adapter.js',
  './cancel-order-view-handler.js',
  './cancel-order-view-handler.css',
  './index.esm-firestore.js',
  './index.esm-auth.js',
];

/** A build shaped like Vite's: an entry, a shared chunk, on-demand chunks with their preload lists. */
function build(overrides: Record<string, string> = {}, html?: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bundle-budget-'));
  mkdirSync(path.join(dir, 'static'));
  // Overrides are spread last, so an override replaces the whole text of a file, including its
  // imports, and is not merged with the default.
  const files: Record<string, string> = {
    'index.html':
      html ??
      [
        '<script type="module" crossorigin src="./static/index.js"></script>',
        '<link rel="modulepreload" crossorigin href="./static/react.js">',
        '<link rel="stylesheet" crossorigin href="./static/index.css">',
        // A hint for on-demand code: fetched beside the first frame, not waited for.
        '<link rel="modulepreload" crossorigin href="./static/firebase-core.js">',
        '<link rel="modulepreload" crossorigin href="./static/react.js">',
      ].join('\n'),
    'static/index.js':
      `import{a as r}from"./react.js";const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(deps)})))=>i.map(i=>d[i]);` +
      'A(()=>import(`./firebase-core.js`),__vite__mapDeps([0]),import.meta.url);' +
      'var C=lazy(()=>A(()=>import(`./tracker-content.js`),__vite__mapDeps([1,2]),import.meta.url));' +
      'A(async()=>{let{leafletAdapter:e}=await import(`./leaflet-adapter.js`);return{leafletAdapter:e}},__vite__mapDeps([3,4]),import.meta.url);' +
      'A(()=>import(`./google-maps-adapter.js`),[],import.meta.url);' +
      'A(()=>import(`./cancel-order-view-handler.js`),__vite__mapDeps([6,7]),import.meta.url);' +
      'A(()=>import(`./index.esm-firestore.js`).then(e=>e.f),__vite__mapDeps([8,0]),import.meta.url);' +
      'A(()=>import(`./index.esm-auth.js`),__vite__mapDeps([9,0]),import.meta.url);' +
      noise(3000, 1),
    'static/react.js': noise(20000, 2),
    'static/index.css': noise(1500, 3),
    'static/firebase-core.js': noise(4000, 4),
    'static/tracker-content.js': `import"./react.js";${noise(6000, 5)}`,
    'static/tracker-content.css': noise(800, 6),
    'static/leaflet-adapter.js': noise(9000, 7),
    'static/leaflet-adapter.css': noise(1200, 8),
    'static/google-maps-adapter.js': noise(1000, 9),
    'static/cancel-order-view-handler.js': noise(5000, 10),
    'static/cancel-order-view-handler.css': noise(700, 11),
    'static/index.esm-firestore.js': `import"./firebase-core.js";const host="firestore.googleapis.com";${noise(30000, 12)}`,
    'static/index.esm-auth.js': `import"./firebase-core.js";const host="identitytoolkit.googleapis.com";${noise(8000, 15)}`,
    ...overrides,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * Directories awaiting removal, shared by `check` and the cleanup hook.
 */
const dirs: string[] = [];
const check = (...args: Parameters<typeof build>): Report => {
  const dir = build(...args);
  // Recorded before the check runs, so a build whose check throws is still removed.
  dirs.push(dir);
  return checkBundle(dir);
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no directory is removed
  // twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const names = (r: Report) => r.firstFrame.map((f) => f.name).sort();
/**
 * A name that is missing from `sizes` turns the sum into NaN, so the comparison with a real weight
 * fails instead of hiding the gap.
 */
const sum = (r: Report, files: string[]) => files.reduce((n, f) => n + r.sizes[f]!, 0);

describe('the first frame: every byte the first paint waits for, once', () => {
  it('is the entry with its static imports and the linked stylesheets; hints for on-demand code do not count', () => {
    const r = check();
    // `react.js` is imported by the entry and linked twice by the page, yet it is listed once.
    // `firebase-core.js` is linked too, but is only reached on demand.
    expect(names(r)).toEqual(['static/index.css', 'static/index.js', 'static/react.js']);
    expect(r.firstFrameGzip).toBe(sum(r, names(r)));
    expect(r.problems).toEqual([]);
  });

  it('with the entry inline, is the page itself (script and styles) with what the script imports statically; the bridge file is on demand', () => {
    // The inline script resolves its imports from the page, hence `./static/` in these paths,
    // where the default entry uses paths beside itself.
    const entry = `import{a as r}from"./static/react.js";A(()=>import(\`./static/tracker-content.js\`),[],import.meta.url);`;
    const html = (inline: string) =>
      [
        `<script type="module" crossorigin>${entry}${inline}</script>`,
        '<link rel="modulepreload" crossorigin href="./static/react.js">',
        `<style>${noise(1000, 20)}</style>`,
        '<link rel="modulepreload" crossorigin href="./static/index.js">',
      ].join('\n');
    // The tracker now imports `index.js` statically, so that file is reached only through an
    // on-demand import and stays off the first frame despite its preload link.
    const bridge = { 'static/tracker-content.js': `import"./index.js";${noise(6000, 5)}` };
    const r = check(bridge, html(noise(3000, 21)));
    expect(names(r)).toEqual(['index.html', 'static/react.js']);
    const leaflet = r.tracking.find((t) => t.adapter === 'leaflet adapter')!;
    expect(leaflet.files).toEqual(
      expect.arrayContaining(['index.html', 'static/index.js', 'static/tracker-content.js']),
    );
    // What the page carries inline is weighed with it.
    expect(check(bridge, html(noise(BUDGETS.firstFrame, 22))).problems).toContain(
      'first frame over budget',
    );
  });

  it('a stylesheet the page links blocks the paint: over the budget it fails the check', () => {
    // Filler of twice the budget in one stylesheet is enough by itself, whatever the scripts
    // weigh.
    const r = check({ 'static/index.css': noise(BUDGETS.firstFrame * 2, 13) });
    expect(r.problems).toContain('first frame over budget');
  });

  it.each([
    [
      'Firestore imported statically by the entry',
      { 'static/index.js': 'import"./index.esm-firestore.js";' },
      /Firestore is on the first frame/,
    ],
    ['no module entry at all', undefined, /no module entry script/],
  ])('%s is refused', (_name, overrides, message) => {
    // The two cases fail in different ways: a static Firestore import is listed among the
    // problems, while a page without an entry script makes the check throw. Undefined overrides
    // select the second path.
    if (overrides) expect(check(overrides).problems.join('\n')).toMatch(message);
    else
      expect(() => check({}, '<link rel="modulepreload" href="./static/react.js">')).toThrow(
        message,
      );
  });
});

describe('the tracking screen: every file it loads', () => {
  it('follows on-demand imports with their preload lists, stylesheets included, but not the cancel screen nor the other map adapter', () => {
    const r = check();
    const leaflet = r.tracking.find((t) => t.adapter === 'leaflet adapter')!;
    const google = r.tracking.find((t) => t.adapter === 'google maps adapter')!;
    // What both map variants share. The cancel screen's files are left out although the entry can
    // import them on demand.
    const common = [
      'static/firebase-core.js',
      'static/index.css',
      'static/index.esm-firestore.js',
      'static/index.js',
      'static/react.js',
      'static/tracker-content.css',
      'static/tracker-content.js',
    ];
    expect(leaflet.files).toEqual(
      [...common, 'static/leaflet-adapter.css', 'static/leaflet-adapter.js'].sort(),
    );
    // The Google adapter has an empty preload list, so it adds just its script, while Leaflet adds
    // a script and a stylesheet.
    expect(google.files).toEqual([...common, 'static/google-maps-adapter.js'].sort());
    expect(leaflet.gzip).toBe(sum(r, leaflet.files));
    // Firebase Auth comes only with a host's Firebase token: that screen is reported on its own.
    const signedIn = r.signedIn.find((t) => t.adapter === 'leaflet adapter')!;
    // Sign-in adds one file only: the Firebase core that it also needs is already among the
    // tracking files.
    expect(signedIn.files).toEqual([...leaflet.files, 'static/index.esm-auth.js'].sort());
  });

  it('a heavy sign-in puts the screen over its budget, though a host without a token never loads it', () => {
    const r = check({
      'static/index.esm-auth.js': `const h="identitytoolkit.googleapis.com";${noise(BUDGETS.trackingScreen * 1.2, 16)}`,
    });
    // Exact equality also shows that the first frame stayed within its budget.
    expect(r.problems).toEqual(['tracking screen over budget']);
    // Without sign-in each variant is still below the budget, so the problem above can only come
    // from the signed-in weight.
    expect(r.tracking.every((t) => t.gzip < BUDGETS.trackingScreen)).toBe(true);
  });

  it('goes over its budget when what the screen loads does, even if none of it is on the first frame', () => {
    const r = check({ 'static/tracker-content.js': noise(BUDGETS.trackingScreen * 1.2, 14) });
    // The tracker script is loaded on demand, so its extra weight must not be reported against the
    // first frame as well.
    expect(r.problems).toEqual(['tracking screen over budget']);
  });

  it('an on-demand part bundled statically is reported', () => {
    // Only Leaflet becomes a static import; the cancel screen, Firestore and the Google adapter
    // stay on demand.
    const r = check({
      'static/index.js': `import"./leaflet-adapter.js";A(()=>import(\`./cancel-order-view-handler.js\`),[],import.meta.url);A(()=>import(\`./index.esm-firestore.js\`),[],import.meta.url);A(()=>import(\`./google-maps-adapter.js\`),[],import.meta.url);`,
    });
    // Matches the joined text, so other problems caused by this cut-down entry do not fail the
    // test.
    expect(r.problems.join('\n')).toMatch(/leaflet adapter/);
  });
});
