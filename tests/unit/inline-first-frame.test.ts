import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_KEY, inlineFirstFrame } from '../../scripts/inline-first-frame';

const page = [
  '<head>',
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'" />`,
  '<script type="module" crossorigin src="./static/index.js"></script>',
  '<link rel="modulepreload" crossorigin href="./static/ui.js">',
  '<link rel="stylesheet" crossorigin href="./static/index.css">',
  '</head><body><div id="root"></div></body>',
].join('\n');

const mapDeps = (files: string[]) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);`;

/** A build shaped like Vite's: the entry shares a counter object and a function with a lazy chunk. */
function files(entry?: string): Map<string, string> {
  return new Map([
    [
      'static/index.js',
      entry ??
        `${mapDeps(['./lazy.js', './index.css', './lazy.css'])}import{u as ui}from"./ui.js";` +
          'var state={count:0};function bump(){return++state.count}' +
          'globalThis.__lazy=()=>import(`./lazy.js`);globalThis.__deps=__vite__mapDeps([0,1,2]);' +
          'export{state as s,bump as b,ui as u};',
    ],
    ['static/ui.js', 'export const u={name:"ui"};'],
    [
      'static/lazy.js',
      `${mapDeps(['./index.css', './other.js'])}import{s as state,b as bump,u as ui}from"./index.js";` +
        'export const deps=__vite__mapDeps([0,1]);export{state,bump,ui};',
    ],
    [
      'static/index.css',
      '@font-face{src:url(./inter.woff2)}.logo{background:url(../assets/logo.svg)}' +
        '.a{background:url("bare.png")}.b{background:url(data:image/png;base64,AA==)}.c{mask:url(#m)}',
    ],
    ['static/lazy.css', '.lazy{}'],
    ['static/other.js', ''],
  ]);
}

const inlineScript = (html: string) =>
  /<script type="module" crossorigin>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  delete (globalThis as Record<symbol, unknown>)[Symbol.for(BRIDGE_KEY)];
  for (const key of ['__lazy', '__deps']) delete (globalThis as Record<string, unknown>)[key];
});

describe('the module page with its first frame inline', () => {
  it('runs the entry from the page, its hash admitted by the CSP, and styles inline with their addresses from the page', () => {
    const { html } = inlineFirstFrame({ html: page, files: files() });
    const code = inlineScript(html);
    expect(code).toContain('from"./static/ui.js"');
    expect(html).not.toMatch(/src="\.\/static\/index\.js"/);
    const hash = createHash('sha256').update(code).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'; style-src`);
    expect(html).toContain(
      '<style>@font-face{src:url(./static/inter.woff2)}.logo{background:url(./assets/logo.svg)}' +
        '.a{background:url("./static/bare.png")}.b{background:url(data:image/png;base64,AA==)}.c{mask:url(#m)}</style>',
    );
    expect(html).not.toMatch(/rel="stylesheet"/);
    // The bridge the lazy chunks import comes beside the other hints.
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./static/index.js">');
    // The hints stay in the head; the script comes after what the body draws.
    expect(html.indexOf('rel="modulepreload"')).toBeLessThan(html.indexOf('</head>'));
    expect(html.indexOf('<script')).toBeGreaterThan(html.indexOf('<div id="root"></div>'));
  });

  it('gives the lazy chunks the very bindings of the inline entry, and no preload fetches an inline stylesheet again', async () => {
    const { html, changed } = inlineFirstFrame({ html: page, files: files() });
    // The page and its files as a server holds them: the inline script resolves from the page's folder.
    const dir = mkdtempSync(path.join(tmpdir(), 'inline-first-frame-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'static'));
    for (const [name, text] of files())
      writeFileSync(path.join(dir, name), changed.get(name) ?? text);
    writeFileSync(path.join(dir, 'page.mjs'), inlineScript(html));

    const entry = (await import(pathToFileURL(path.join(dir, 'page.mjs')).href)) as object;
    expect(entry).toBeDefined();
    const g = globalThis as unknown as {
      __lazy: () => Promise<Record<string, unknown>>;
      __deps: string[];
    };
    expect(g.__deps).toEqual(['./static/lazy.js', './static/lazy.css']);
    const lazy = (await g.__lazy()) as {
      state: { count: number };
      bump: () => number;
      ui: object;
      deps: string[];
    };
    const ui = (await import(pathToFileURL(path.join(dir, 'static/ui.js')).href)) as { u: object };
    expect(lazy.ui).toBe(ui.u);
    expect(lazy.bump()).toBe(1);
    expect(lazy.state.count).toBe(1);
    expect(lazy.deps).toEqual(['./other.js']);
  });

  it.each([
    ['assigned in a function', 'var x=1;function f(){x=2}export{x as a};'],
    ['counted up', 'var x=1;function f(){x++}export{x as a};'],
    ['destructured into', 'var x=1;function f(o){[x]=o}export{x as a};'],
    ['destructured from an object', 'var x=1;function f(o){({k:x}=o)}export{x as a};'],
    ['looped over', 'var x;function f(){for(x of[1]);}export{x as a};'],
    ['declared twice', 'var x=1;var x=2;export{x as a};'],
  ])(
    'refuses an exported binding that is %s: the bridge would hand on a stale value',
    (_name, entry) => {
      expect(() => inlineFirstFrame({ html: page, files: files(entry) })).toThrow(/x is/);
    },
  );

  it.each([
    ['a parameter of the same name', 'var x=1;function f(x){x=2}export{x as a};'],
    ['a local of the same name', 'var x=1;function f(){let x;x=2;[x]=[3]}export{x as a};'],
    ['a property of the same name', 'var x={};x.y=2;o.x=3;export{x as a};'],
  ])('accepts %s being assigned', (_name, entry) => {
    expect(() => inlineFirstFrame({ html: page, files: files(entry) })).not.toThrow();
  });

  it.each([
    ['"</script"', 'var x="</script>";export{x as a};'],
    ['"<!--"', 'var x="<!--";export{x as a};'],
    [
      'an address relative to its folder that names no file of the build',
      'var x=new URL("../assets/a.svg",import.meta.url);export{x as a};',
    ],
  ])(
    'refuses an entry that holds %s: in the page it would end or hide the script, or point elsewhere',
    (_name, entry) => {
      expect(() => inlineFirstFrame({ html: page, files: files(entry) })).toThrow(
        /cannot be inlined/,
      );
    },
  );
});
