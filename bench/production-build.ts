// Production-shaped builds for the browser figures: every deployment setting given explicitly, a
// Firebase project that is not a "demo-" one (so Cloud Firestore's chunk loads and the live document
// is followed there), and the route service, map tiles and internet probe on the bench's server.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchProjectId = 'bench-delivery-prod';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function optionSet(flavor: string) {
  return JSON.stringify({
    apiKey: 'AIzaSyBenchOnly0000000000000000000000000'.slice(0, 39),
    appId: `1:123456789012:android:${flavor}0123456789ab`,
    messagingSenderId: '123456789012',
    projectId: flavor === 'prod' ? benchProjectId : `bench-delivery-${flavor}`,
    databaseURL: `https://bench-delivery-${flavor}.firebaseio.com`,
    storageBucket: `bench-delivery-${flavor}.appspot.com`,
  });
}

/** The settings a production build is made with, pointed at `serverUrl` (the bench's demo server). */
export function productionSettings(serverUrl: string): Record<string, string> {
  const base = serverUrl.replace(/\/?$/, '/');
  return {
    VITE_FIREBASE_DEV: optionSet('dev'),
    VITE_FIREBASE_UAT: optionSet('uat'),
    VITE_FIREBASE_PROD: optionSet('prod'),
    VITE_DIRECTIONS_BASE_URL: base,
    VITE_DIRECTIONS_API_KEY: 'BenchDirectionsKey000000000000000000000'.slice(0, 39),
    // Raster tiles, as a production tile server sends (bench-server.ts draws the demo's basemap).
    VITE_MAP_TILE_URL: `${base}bench-tiles/{z}/{x}/{y}.png`,
    VITE_INTERNET_PROBE_URL: `${base}healthz`,
    VITE_LIVE_STATUS_URL: `${base}live/`,
    VITE_CONNECT_ORIGINS: new URL(base).origin,
    VITE_MAPS_JS_API_KEY: '',
    VITE_DEV_LOG: '',
  };
}

/** Builds the tree at `sourceDir` into `outDir` with `settings` (a production build unless `mode` says otherwise); returns `outDir`. */
export function buildTree(
  sourceDir: string,
  outDir: string,
  settings: Record<string, string>,
  mode = 'production',
): string {
  const env: Record<string, string | undefined> = {
    ...process.env,
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  };
  // Settings of the calling shell must not leak into a build that is meant to be explicit.
  for (const key of Object.keys(env))
    if (key.startsWith('VITE_') && !(key in settings)) delete env[key];
  Object.assign(env, settings);
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: sourceDir, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  return outDir;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

/**
 * The tree of a git revision (for side-by-side figures), unpacked into a temporary folder that
 * shares this checkout's node_modules when its lock file is the same, and otherwise installs its
 * own from the npm cache; the repository itself is left untouched.
 */
export function exportRevision(ref: string): string {
  const dir = tempDir('bench-rev-');
  const archive = path.join(dir, 'tree.tar');
  execFileSync('git', ['archive', '--format=tar', '-o', archive, ref], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const tree = path.join(dir, 'tree');
  mkdirSync(tree);
  execFileSync('tar', ['-xf', archive, '-C', tree]);
  rmSync(archive);
  const lock = (dir: string) => readFileSync(path.join(dir, 'package-lock.json'), 'utf8');
  if (existsSync(path.join(tree, 'node_modules'))) return tree;
  if (lock(tree) === lock(root))
    symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  else {
    // Under `npm run`, npm's settings name this checkout as the place to install into, and a
    // build run in this process leaves NODE_ENV at production (which would leave out the tools).
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key) && key !== 'NODE_ENV'),
    );
    execFileSync('npm', ['ci', '--include=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: tree,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return tree;
}

export function revisionName(ref: string): string {
  try {
    return `${ref} (${execFileSync('git', ['rev-parse', '--short', ref], { cwd: root, encoding: 'utf8' }).trim()})`;
  } catch {
    return ref;
  }
}

export const checkoutRoot = root;
