import type { BuildVariant, ModuleConfig } from './settings';

/**
 * The demo build: the local demo server's services at addresses relative to the module, demo
 * Firebase projects ("demo-" ids select the local live status service) and a placeholder
 * Directions key. The production build swaps this file for build-variant.production.ts, so none
 * of it ships there.
 */
function demoOptions(flavor: string): string {
  return JSON.stringify({
    apiKey: 'demo-api-key-for-the-local-live-service',
    appId: `1:000000000000:android:demo${flavor}`,
    messagingSenderId: '000000000000',
    projectId: `demo-delivery-${flavor}`,
    databaseURL: `https://demo-delivery-${flavor}.firebaseio.com`,
    storageBucket: `demo-delivery-${flavor}.appspot.com`,
  });
}

/**
 * Lets the page's query string shorten the two time limits (the host simulator and the browser
 * tests use it). Only these two keys are read, and only positive integers are taken.
 */
function applyRuntimeOverrides(search: string, config: ModuleConfig): void {
  const params = new URLSearchParams(search);
  for (const key of ['bridgeTimeoutMs', 'graphqlTimeoutMs'] as const) {
    const raw = params.get(key);
    if (raw === null || !/^[1-9][0-9]{0,8}$/.test(raw)) continue;
    config[key] = Number(raw);
  }
}

export const buildVariant: BuildVariant = {
  name: 'demo',
  defaults: {
    VITE_FIREBASE_DEV: demoOptions('dev'),
    VITE_FIREBASE_UAT: demoOptions('uat'),
    VITE_FIREBASE_PROD: demoOptions('prod'),
    VITE_LIVE_STATUS_URL: 'live/',
    VITE_DIRECTIONS_BASE_URL: './',
    VITE_DIRECTIONS_API_KEY: 'demo-directions-key-0000000000000000000',
    VITE_MAP_TILE_URL: 'tiles/{z}/{x}/{y}.svg',
    VITE_INTERNET_PROBE_URL: 'healthz',
  },
  applyRuntimeOverrides,
};
