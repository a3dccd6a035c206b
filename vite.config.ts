import { defineConfig, loadEnv, transformWithOxc, type Plugin, type Rollup } from 'vite';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { buildCsp } from './src/config/csp.ts';
import { inlineFirstFrame } from './scripts/inline-first-frame.ts';
import { precompressFolder } from './scripts/precompress.ts';
import { bootOverlayHtml } from './src/app/boot-overlay.ts';
import { preloadLaterMeta } from './src/app/preload-later.ts';
import { reactLayer } from './scripts/react-layer.mjs';
import {
  checkSettings,
  connectOriginsOf,
  isDemoProject,
  readSettings,
  type BuildVariant,
} from './src/config/settings.ts';
import { buildVariant as demoVariant } from './src/config/build-variant.ts';
import { buildVariant as productionVariant } from './src/config/build-variant.production.ts';

// Two builds. `vite build` (mode "production", or any mode but these two) is the module alone,
// with no defaults; `vite build --mode demo` (and the dev server) is the demo with its local
// services and pages.
const demoModes = new Set(['demo', 'development']);

/** Whether any of the build's Firebase option sets follows Cloud Firestore (not a "demo-" project). */
function usesCloudFirestore(env: Record<string, string>, variant: BuildVariant): boolean {
  const settings = readSettings(env, variant);
  return [settings.firebaseDev, settings.firebaseUat, settings.firebaseProd].some(
    (set) => !isDemoProject(set),
  );
}

/** Puts the Content Security Policy into the module page (not the demo pages). */
function modulePageCsp(env: Record<string, string>, variant: BuildVariant): Plugin {
  // Read when the page is written, after the settings check has had its say.
  const csp = () => {
    const settings = readSettings(env, variant);
    return buildCsp({
      directionsBaseUrl: settings.directionsBaseUrl,
      internetProbeUrl: settings.internetProbeUrl,
      liveStatusBaseUrl: settings.liveStatusBaseUrl,
      mapTileUrl: settings.mapTileUrl,
      connectOrigins: connectOriginsOf(env.VITE_CONNECT_ORIGINS).origins.join(' '),
      mapsJsApiKey: settings.mapsJsApiKey,
      usesCloudFirestore: usesCloudFirestore(env, variant),
    });
  };
  return {
    name: 'module-page-csp',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve('index.html')) return html;
        return html.replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${csp()}" />`,
        );
      },
    },
  };
}

/**
 * The module page paints its own loading screen (src/app/boot-overlay.ts): the first frame waits
 * for the page alone, and the app's first render comes after the order query has gone out.
 */
function modulePageBootOverlay(): Plugin {
  return {
    name: 'module-page-boot-overlay',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve('index.html')) return html;
        return html.replace(
          '<div id="root"></div>',
          () => `${bootOverlayHtml()}\n    <div id="root"></div>`,
        );
      },
    },
  };
}

// What the start-up loads on demand: what the order's answer needs (Firebase core, the order
// model), imported as the query leaves; the box store, first used in the load's pause. The GraphQL
// client, which the query itself waits for, is part of the page's own script.
const answerModules = [
  /\/@firebase\/app\//,
  /\/firebase\/app\//,
  /\/src\/tracker\/models\/order-details-data\.ts$/,
];
const laterModules = [/\/src\/data\/local\/hive-service\.ts$/];

// Cloud Firestore and its adapter: the longest download before the live document can be asked for.
const liveStoreModules = [
  /\/@firebase\/firestore\//,
  /\/src\/tracker\/live\/firestore-live-status\.ts$/,
];

/**
 * Preload hints in the module page for the code a load fetches on demand. Where the build follows
 * its live document in Cloud Firestore, Firestore's are in the head, so it downloads beside the
 * first frame: the live document waits for its 100 KB and then for two round trips of its own,
 * and what the page asks for beside it on a slow line shares the line with it (the rest of the
 * load's files wait for these hints, src/platform/page-hints.ts). A build that only knows demo
 * projects never loads Firestore and gets no hint for it. The box store's is listed in a meta
 * element the start-up turns into a hint once the order query is out (src/app/preload-later.ts),
 * and what the answer needs is imported then: fetched beside the first frame, each file's arrival
 * cost the page's thread a task ahead of the start-up script, while none of it is needed before
 * the order's answer. The views load when the app renders, in the load's pause. The first frame
 * itself waits for none of them.
 */
function preloadStartUpChunks(followsFirestore: () => boolean): Plugin {
  return {
    name: 'preload-start-up-chunks',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || resolve(ctx.filename) !== resolve('index.html')) return;
        const chunks = Object.values(ctx.bundle).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) closure(dep, into);
        };
        // Firestore's code is hinted in its own group or not at all.
        const isLive = (c: Rollup.OutputChunk) =>
          c.moduleIds.some((id) => liveStoreModules.some((w) => w.test(id)));
        const of = (wanted: RegExp[], skip: Set<string>) => {
          const set = new Set<string>();
          for (const c of chunks)
            if (
              c.moduleIds.some((id) => wanted.some((w) => w.test(id))) &&
              (wanted === liveStoreModules || !isLive(c))
            )
              closure(c.fileName, set);
          return [...set].filter((name) => !skip.has(name));
        };
        const onFirstFrame = new Set<string>();
        if (ctx.chunk) closure(ctx.chunk.fileName, onFirstFrame);
        const now = followsFirestore() ? of(liveStoreModules, onFirstFrame) : [];
        const later = of(laterModules, new Set([...onFirstFrame, ...now]));
        // The screen's face is the one download the reveal waits for besides the order: asked
        // for by the page itself, ahead of the code's own requests, it is in long before the pause
        // ends (asked for by the code, it came down last, just as the pause ended).
        const face = Object.values(ctx.bundle).find(
          (a) => a.type === 'asset' && /inter-latin-[^/]*\.woff2$/.test(a.fileName),
        );
        return [
          ...(face
            ? [
                {
                  tag: 'link',
                  attrs: {
                    rel: 'preload',
                    as: 'font',
                    type: 'font/woff2',
                    crossorigin: true,
                    href: `./${face.fileName}`,
                  },
                  // At the page's end: asked for once the page is in, its bytes do not hold the
                  // first paint back on a slow line.
                  injectTo: 'body' as const,
                },
              ]
            : []),
          ...now.map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'meta',
            attrs: { name: preloadLaterMeta, content: later.map((name) => `./${name}`).join(' ') },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * Marks the chunks a load runs on its way to the pause (Firebase core, the order model) and at
 * the reveal (the tracking screen's content, the live document's port) for eager compilation.
 * Chromium then compiles their functions on the thread that streams the file in, instead of one
 * by one on the main thread as each is first called, which at a cheap phone's speed held the
 * order query back by tens of milliseconds. Other browsers ignore the comment.
 * What first runs in the pause (the box store, the app's views) compiles there, in idle time.
 * Cloud Firestore and the map adapters stay lazy: most of their functions never run.
 */
function compileHintsForStartUp(): Plugin {
  const wanted = [
    ...answerModules,
    /\/src\/tracker\/views\/tracker-content\.tsx$/,
    /\/src\/tracker\/live\/firestore-live-status\.ts$/,
  ];
  return {
    name: 'compile-hints-for-start-up',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the import analysis has put its dependency map in front: the hint comes first.
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || item.isEntry) continue;
          if (item.moduleIds.some((id) => wanted.some((w) => w.test(id))))
            item.code = `//# allFunctionsCalledOnLoad\n${item.code}`;
        }
      },
    },
  };
}

/**
 * The module page carries its entry script and stylesheets inline (scripts/inline-first-frame.ts):
 * one round trip less before the first paint on a slow network.
 */
function inlineModulePageFirstFrame(): Plugin {
  return {
    name: 'inline-first-frame',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const files = new Map<string, string>();
        for (const [name, item] of Object.entries(bundle)) {
          if (item.type === 'chunk') files.set(name, item.code);
          else if (name.endsWith('.css')) files.set(name, String(item.source));
        }
        const { html, changed } = inlineFirstFrame({ html: String(page.source), files });
        page.source = html;
        for (const [name, code] of changed) {
          const item = bundle[name];
          if (item?.type === 'chunk') item.code = code;
          else if (item) item.source = code;
        }
      },
    },
  };
}

/** Stops before building when the settings cannot make a working module, naming each problem. */
function settingsCheck(env: Record<string, string>, variant: BuildVariant): Plugin {
  return {
    name: 'settings-check',
    configResolved(resolved) {
      if (resolved.command !== 'build') return;
      const problems = checkSettings(env, variant);
      if (problems.length === 0) return;
      const lines = [
        `The ${variant.name} build cannot start:`,
        ...problems.map((p) => `  - ${p}`),
        variant.name === 'production'
          ? 'Set them in the environment or in .env.production.local (README, "Configuration"); the demo build (npm start) needs none.'
          : 'See README, "Configuration".',
      ];
      // A plain message and a failing exit, not a stack trace of the config loader.
      console.error(lines.join('\n'));
      process.exit(1);
    },
  };
}

/** The production build takes the variant without defaults in place of the demo one. */
function productionVariantSwap(): Plugin {
  const demoFile = resolve('src/config/build-variant.ts');
  const productionFile = resolve('src/config/build-variant.production.ts');
  return {
    name: 'production-variant',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.includes('build-variant')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === demoFile ? productionFile : null;
    },
  };
}

/**
 * Fails the production build if any demo default reached the output: the swap above is what
 * keeps them out, and a later import of the demo variant from elsewhere would undo it.
 */
function noDemoDefaults(): Plugin {
  let outDir = '';
  const markers = Object.values(demoVariant.defaults)
    .flatMap((value) => {
      try {
        const set = JSON.parse(value ?? '') as Record<string, string>;
        return [set.apiKey, set.projectId];
      } catch {
        return [value];
      }
    })
    .filter((v): v is string => typeof v === 'string' && v.startsWith('demo-'));
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  return {
    name: 'no-demo-defaults',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle() {
      const leaks = files(outDir)
        .filter((file) => /\.(js|html|css|json)$/.test(file))
        .flatMap((file) => {
          const code = readFileSync(file, 'utf8');
          return markers.filter((m) => code.includes(m)).map((m) => `${file}: ${m}`);
        });
      if (leaks.length > 0)
        throw new Error(`Demo defaults in the production build:\n${leaks.join('\n')}`);
    },
  };
}

/**
 * The web host kit ships beside the module as a file of its own, host-kit.js with its types in
 * host-kit.d.ts, for the host's page to import. It has no imports, so it is one file as written.
 */
function hostKitFiles(): Plugin {
  const source = resolve('src/host-kit/host-kit.ts');
  return afterBuild('host-kit-files', async (outDir) => {
    const code = readFileSync(source, 'utf8');
    const js = await transformWithOxc(code, source, { target: 'es2020' });
    if (/^\s*import\b/m.test(js.code))
      throw new Error('src/host-kit/host-kit.ts must not import anything: it ships as one file.');
    const types = ts.transpileDeclaration(code, {
      fileName: 'host-kit.ts',
      reportDiagnostics: true,
      compilerOptions: { isolatedDeclarations: true, declaration: true, strict: true },
    });
    if (types.diagnostics?.length) {
      const text = types.diagnostics.map((d) =>
        ts.flattenDiagnosticMessageText(d.messageText, '\n'),
      );
      throw new Error(`host-kit.d.ts cannot be written:\n${text.join('\n')}`);
    }
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'host-kit.js'), js.code);
    writeFileSync(join(outDir, 'host-kit.d.ts'), types.outputText);
  });
}

/** A build's last step, given the build's output folder; `last` runs it after every other. */
function afterBuild(
  name: string,
  run: (outDir: string) => void | Promise<void>,
  last = false,
): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle: { order: last ? 'post' : null, handler: () => run(outDir) },
  };
}

/**
 * Brotli and gzip copies beside each text file of the build (scripts/precompress.ts), written
 * last, once every other file (the host kit too) is in place.
 */
const precompressedCopies = () =>
  afterBuild('precompressed-copies', (outDir) => void precompressFolder(outDir), true);

export default defineConfig(({ mode }) => {
  const demo = demoModes.has(mode);
  const variant = demo ? demoVariant : productionVariant;
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [
      settingsCheck(env, variant),
      ...(demo ? [] : [productionVariantSwap(), noDemoDefaults()]),
      modulePageCsp(env, variant),
      modulePageBootOverlay(),
      preloadStartUpChunks(() => usesCloudFirestore(env, variant)),
      compileHintsForStartUp(),
      inlineModulePageFirstFrame(),
      hostKitFiles(),
      precompressedCopies(),
    ],
    resolve: {
      alias: [
        // Cloud Firestore bundles a regular-expression engine for query filters this module never
        // uses (it only watches and merges one document); a stub keeps 44 KB out of the download.
        { find: 're2js', replacement: resolve('src/config/re2js-stub.ts') },
        ...reactLayer,
      ],
    },
    build: {
      outDir: demo ? 'dist-demo' : 'dist',
      // The code already needs an ES2022 runtime (Object.hasOwn, Array.prototype.at: Chromium 93).
      // Compiled down further, every class field became a helper call, which the start-up's
      // classes paid for on a cheap phone before the order query could leave.
      target: 'es2022',
      sourcemap: false,
      // The module runs in Chromium (Android's web view), which preloads modules itself: the
      // polyfill's scan of the page would only cost the first frame time.
      modulePreload: { polyfill: false },
      // public/assets keeps the asset paths the module names; built chunks go elsewhere.
      assetsDir: 'static',
      rollupOptions: {
        input: (demo
          ? { index: 'index.html', host: 'demo/host/index.html', kit: 'demo/kit/index.html' }
          : { index: 'index.html' }) as Record<string, string>,
      },
    },
  };
});
