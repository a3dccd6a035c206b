import { defineConfig, loadEnv, type Plugin } from 'vite';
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

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), modulePageCsp(loadEnv(mode, process.cwd(), 'VITE_'))],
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
