import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildVariant as demo } from '../../src/config/build-variant';

// `npm run build` as a host team runs it: in a clean environment, with and without settings.
const out = mkdtempSync(join(tmpdir(), 'production-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * The environment is built from nothing but PATH and HOME, so VITE_ variables set in the
 * developer's shell cannot reach the child and make the run without settings succeed.
 */
function viteBuild(settings: Record<string, string>, outDir: string) {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? out,
  };
  return spawnSync(
    resolve('node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...env, ...settings, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      encoding: 'utf8',
    },
  );
}

function files(dir: string): string[] {
  // Descends into folders and flattens the result, so the list holds files only, each with its
  // path from the starting folder.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const set = (projectId: string) =>
  JSON.stringify({
    apiKey: 'AIzaSyShopShopShopShopShopShopShopShop01',
    appId: '1:123456789012:android:abc',
    projectId,
  });

const settings = {
  VITE_FIREBASE_DEV: set('shop-delivery-dev'),
  VITE_FIREBASE_UAT: set('shop-delivery-uat'),
  VITE_FIREBASE_PROD: set('shop-delivery'),
  VITE_DIRECTIONS_BASE_URL: 'https://maps-proxy.shop.example/',
  VITE_DIRECTIONS_API_KEY: 'AIzaSyDirectionsDirectionsDirections01',
  VITE_MAP_TILE_URL: 'https://tiles.shop.example/{z}/{x}/{y}.png',
  VITE_CONNECT_ORIGINS: 'https://api.shop.example',
};

describe('the production build', () => {
  it('without settings stops, names every one it needs and writes nothing', () => {
    const dir = join(out, 'unset');
    const run = viteBuild({}, dir);
    expect(run.status).not.toBe(0);
    // The tile address and the Maps key are alternatives, so they are expected as one joint entry,
    // and the connect origins are not expected at all. That leaves the three Firebase sets and the
    // two directions settings to be named singly.
    for (const name of [
      ...Object.keys(settings).filter((n) => !/MAP_TILE|CONNECT/.test(n)),
      'VITE_MAPS_JS_API_KEY or VITE_MAP_TILE_URL',
    ]) {
      expect(run.stderr).toContain(name);
    }
    // Nothing created this folder beforehand, so its absence shows that the build stopped before
    // writing.
    expect(existsSync(dir)).toBe(false);
  }, 60_000);

  it('with them is the module alone: no demo page, option set, key, address or override', () => {
    const dir = join(out, 'set');
    const run = viteBuild(settings, dir);
    expect(run.status, run.stderr).toBe(0);
    const names = files(dir).map((f) => relative(dir, f));
    expect(names).toEqual(expect.arrayContaining(['index.html', 'host-kit.js', 'host-kit.d.ts']));
    expect(
      names.filter((n) => !/^(index\.html|host-kit\.(js|d\.ts)|static\/|assets\/)/.test(n)),
    ).toEqual([]);
    // The host kit is a module of its own that a page imports as it stands.
    const kit = readFileSync(join(dir, 'host-kit.js'), 'utf8');
    expect(kit).toMatch(/^export function createHostKit\(/m);
    expect(kit).not.toMatch(/^\s*import\b/m);
    expect(readFileSync(join(dir, 'host-kit.d.ts'), 'utf8')).toMatch(
      /export declare function createHostKit\(options: HostKitOptions\): HostKit;/,
    );
    // No demo page or folder; the adapter for a host's own "demo-" project is part of the module.
    expect(names.filter((n) => /(^|\/)demo(\/|\.html)/.test(n))).toEqual([]);

    // The demo's own values; plain ones such as "./" or a row of zeros occur in any bundle.
    const demoValues = Object.values(demo.defaults)
      .flatMap((v) => {
        try {
          return Object.values(JSON.parse(v) as Record<string, string>);
        } catch {
          return [v];
        }
      })
      .filter((v) => /demo|healthz|live\/|tiles\//.test(v));
    expect(demoValues).toEqual(expect.arrayContaining(['live/', 'healthz', 'demo-delivery-prod']));
    const text = files(dir)
      .filter((f) => /\.(js|html|css)$/.test(f))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    for (const value of [...demoValues, 'demo-delivery', '/demo/host', 'bridgeTimeoutMs=']) {
      expect(text.includes(value), value).toBe(false);
    }
    // The query-string reader of the demo's time limits is not there to be fooled.
    expect(text).not.toMatch(/get\(\s*[`'"]bridgeTimeoutMs[`'"]/);

    const csp =
      readFileSync(join(dir, 'index.html'), 'utf8').match(
        /Content-Security-Policy" content="([^"]*)"/,
      )?.[1] ?? '';
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src'))!;
    for (const origin of [
      'https://maps-proxy.shop.example',
      'https://api.shop.example',
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
    ]) {
      expect(connect).toContain(origin);
    }
    const img = csp.split('; ').find((d) => d.startsWith('img-src'))!;
    expect(img).toContain('https://api.shop.example');
    expect(img).toContain('https://tiles.shop.example');

    // Eager compilation for what a load runs before the screen shows, and for nothing else.
    const chunks = names.filter((n) => /^static\/.*\.js$/.test(n));
    const hinted = chunks.filter((n) =>
      readFileSync(join(dir, n), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
    );
    for (const part of ['order-details-data', 'tracker-content', 'firestore-live-status'])
      expect(
        hinted.some((n) => n.startsWith(`static/${part}-`)),
        part,
      ).toBe(true);
    const largest = [...chunks].sort(
      (a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size,
    )[0]!;
    for (const lazy of [largest, ...chunks.filter((n) => /adapter|cancel-order/.test(n))])
      expect(hinted, lazy).not.toContain(lazy);

    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    // The GraphQL client comes with the page: the order query waits for no download.
    expect(chunks.filter((n) => /urql|custom-auth-link/.test(n))).toEqual([]);
    // Cloud Firestore's code is hinted first after the page's own script.
    const hints = [
      ...page.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)">/g),
    ].map((m) => m[1]!);
    expect(hints.indexOf(largest)).toBeGreaterThanOrEqual(0);
    expect(hints.indexOf(largest)).toBeLessThanOrEqual(2);
    // The screen's face is asked for by the page itself, after its first paint's bytes.
    const face = names.find((n) => /^static\/inter-latin-.*\.woff2$/.test(n))!;
    const faceHint = page.indexOf(
      `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${face}">`,
    );
    expect(faceHint).toBeGreaterThan(page.indexOf('<body>'));
    expect(faceHint).toBeLessThan(page.indexOf('<script'));
    // Every text file has its brotli and gzip copies beside it, holding the same bytes.
    for (const name of names.filter((n) => /\.(html|js|css|svg)$/.test(n))) {
      const text = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(text), name).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(text), name).toBe(true);
    }
  }, 60_000);
});
