/**
 * Deployment settings. Values come from build-time variables (VITE_...); the defaults make the
 * demo work offline against the local demo server. No real key or option set lives in the code.
 */

export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface ModuleConfig {
  firebaseDev: FirebaseOptionSet;
  firebaseUat: FirebaseOptionSet;
  firebaseProd: FirebaseOptionSet;
  /** Base URL that "/maps/api/directions/json" is appended to (the shop's proxy in production). */
  directionsBaseUrl: string;
  /** Google Maps web-service key sent with the Directions request. */
  directionsApiKey: string;
  /** Maps JavaScript API key; empty selects the Leaflet map. */
  mapsJsApiKey: string;
  /** Leaflet tile URL template; empty draws no basemap. */
  mapTileUrl: string;
  /** Address probed by the internet check; empty means online whenever the browser says so. */
  internetProbeUrl: string;
  /** Base URL of the demo live status service (used when the Firebase project id starts with "demo-"). */
  liveStatusBaseUrl: string;
  /** Origin of the parent page allowed to talk to the module when it runs in an iframe. */
  hostOrigin: string;
  graphqlTimeoutMs: number;
  bridgeTimeoutMs: number;
  internetProbeTimeoutMs: number;
  devLog: boolean;
}

type Env = Record<string, string | boolean | undefined>;
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function str(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function num(name: string, fallback: number): number {
  const v = Number(env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

function demoOptions(flavor: string): FirebaseOptionSet {
  return {
    apiKey: 'demo-api-key-for-the-local-live-service',
    appId: `1:000000000000:android:demo${flavor}`,
    messagingSenderId: '000000000000',
    projectId: `demo-delivery-${flavor}`,
    databaseURL: `https://demo-delivery-${flavor}.firebaseio.com`,
    storageBucket: `demo-delivery-${flavor}.appspot.com`,
  };
}

function options(name: string, flavor: string): FirebaseOptionSet {
  const raw = env[name];
  if (typeof raw !== 'string' || raw === '') return demoOptions(flavor);
  try {
    const parsed = JSON.parse(raw) as FirebaseOptionSet;
    return { ...demoOptions(flavor), ...parsed };
  } catch {
    throw new Error(`${name} is not valid JSON`);
  }
}

const isDev = env.DEV === true && env.MODE !== 'test';

export const config: ModuleConfig = {
  firebaseDev: options('VITE_FIREBASE_DEV', 'dev'),
  firebaseUat: options('VITE_FIREBASE_UAT', 'uat'),
  firebaseProd: options('VITE_FIREBASE_PROD', 'prod'),
  directionsBaseUrl: str('VITE_DIRECTIONS_BASE_URL', '/'),
  directionsApiKey: str('VITE_DIRECTIONS_API_KEY', 'demo-directions-key-0000000000000000000'),
  mapsJsApiKey: str('VITE_MAPS_JS_API_KEY', ''),
  mapTileUrl: str('VITE_MAP_TILE_URL', '/tiles/{z}/{x}/{y}.svg'),
  internetProbeUrl: str('VITE_INTERNET_PROBE_URL', '/healthz'),
  liveStatusBaseUrl: str('VITE_LIVE_STATUS_URL', '/live/'),
  hostOrigin: str('VITE_HOST_ORIGIN', ''),
  graphqlTimeoutMs: num('VITE_GRAPHQL_TIMEOUT_MS', 60_000),
  bridgeTimeoutMs: num('VITE_BRIDGE_TIMEOUT_MS', 10_000),
  internetProbeTimeoutMs: num('VITE_INTERNET_PROBE_TIMEOUT_MS', 3_000),
  devLog: isDev || env.VITE_DEV_LOG === '1' || env.VITE_DEV_LOG === 'true',
};

/** Tests and the demo host shorten limits or point services elsewhere. */
export function configure(overrides: Partial<ModuleConfig>): void {
  Object.assign(config, overrides);
}

/** Resolves a configured address against the page (relative values point at the serving host). */
export function resolveUrl(value: string): string {
  const base = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
  return new URL(value, base).toString();
}

export function isDemoProject(options: { projectId?: string }): boolean {
  return (options.projectId ?? '').startsWith('demo-');
}

/**
 * Lets the page's query string shorten the two time limits (browser tests use it). Only these
 * two keys are read, and only positive integers are taken.
 */
export function applyRuntimeOverrides(search: string): void {
  const params = new URLSearchParams(search);
  for (const key of ['bridgeTimeoutMs', 'graphqlTimeoutMs'] as const) {
    const raw = params.get(key);
    if (raw === null || !/^[1-9][0-9]{0,8}$/.test(raw)) continue;
    config[key] = Number(raw);
  }
}
