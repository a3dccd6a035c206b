import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { resolve } from 'node:path';
import { buildCsp } from './src/config/csp';
import react from '@vitejs/plugin-react';

// The module is served from any path inside the host's assets, so every URL stays relative.
/** Puts the Content Security Policy into the module page (not the demo pages). */
function modulePageCsp(env: Record<string, string>): Plugin {
  const firebase = [env.VITE_FIREBASE_DEV, env.VITE_FIREBASE_UAT, env.VITE_FIREBASE_PROD];
  const csp = buildCsp({
    directionsBaseUrl: env.VITE_DIRECTIONS_BASE_URL,
    internetProbeUrl: env.VITE_INTERNET_PROBE_URL,
    liveStatusBaseUrl: env.VITE_LIVE_STATUS_URL,
    mapTileUrl: env.VITE_MAP_TILE_URL,
    connectOrigins: env.VITE_CONNECT_ORIGINS,
    mapsJsApiKey: env.VITE_MAPS_JS_API_KEY,
    usesCloudFirestore: firebase.some((v) => v && !/"projectId"\s*:\s*"demo-/.test(v)),
  });
  return {
    name: 'module-page-csp',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve('index.html')) return html;
        return html.replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />`,
        );
      },
    },
  };
}

/**
 * Preload hints in the module page for the code the start-up loads on demand (Firebase core, the
 * GraphQL client, the order model), so it downloads beside the first frame's scripts instead of
 * after the entry has run. The first frame itself does not wait for it.
 */
function preloadStartUpChunks(): Plugin {
  const wanted = [/\/@firebase\/app\//, /\/firebase\/app\//, /\/@urql\/core\//, /\/src\/services\/custom-auth-link\.ts$/, /\/src\/tracker\/models\/order-details-data\.ts$/];
  // Cloud Firestore is needed only after the order is read: never hinted beside the first frame.
  const never = /\/@firebase\/firestore\//;
  return {
    name: 'preload-start-up-chunks',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || resolve(ctx.filename) !== resolve('index.html')) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const onFirstFrame = new Set<string>();
        const closure = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) closure(dep, into);
        };
        if (ctx.chunk) closure(ctx.chunk.fileName, onFirstFrame);
        const preload = new Set<string>();
        for (const c of chunks) {
          const ids = c.moduleIds;
          if (ids.some((id) => wanted.some((w) => w.test(id))) && !ids.some((id) => never.test(id))) closure(c.fileName, preload);
        }
        return [...preload]
          .filter((name) => !onFirstFrame.has(name))
          .map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), modulePageCsp(loadEnv(mode, process.cwd(), 'VITE_')), preloadStartUpChunks()],
  resolve: {
    alias: {
      // Cloud Firestore bundles a regular-expression engine for query filters this module never
      // uses (it only watches and merges one document); a stub keeps 44 KB out of the download.
      re2js: resolve('src/config/re2js-stub.ts'),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // public/assets keeps the asset paths the module names; built chunks go elsewhere.
    assetsDir: 'static',
    rollupOptions: {
      input: { index: 'index.html', host: 'demo/host/index.html', kit: 'demo/kit/index.html' },
    },
  },
}));
