/**
 * Reading and checking the build-time settings (VITE_...). A setting that is unset takes the
 * build variant's default (the demo build's local services; none in the production build); a
 * setting that is set, even to the empty text, means what it says: empty is "none".
 */

export type Env = Record<string, string | boolean | undefined>;

export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId?: string;
  databaseURL?: string;
  storageBucket?: string;
  authDomain?: string;
}

export interface ModuleConfig {
  firebaseDev: FirebaseOptionSet;
  firebaseUat: FirebaseOptionSet;
  firebaseProd: FirebaseOptionSet;
  /** Base URL that "maps/api/directions/json" is appended to (the shop's proxy in production). */
  directionsBaseUrl: string;
  /** Google Maps web-service key sent with the Directions request; empty sends an empty key. */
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

export type SettingName =
  | 'VITE_FIREBASE_DEV'
  | 'VITE_FIREBASE_UAT'
  | 'VITE_FIREBASE_PROD'
  | 'VITE_LIVE_STATUS_URL'
  | 'VITE_DIRECTIONS_BASE_URL'
  | 'VITE_DIRECTIONS_API_KEY'
  | 'VITE_MAPS_JS_API_KEY'
  | 'VITE_MAP_TILE_URL'
  | 'VITE_INTERNET_PROBE_URL'
  | 'VITE_INTERNET_PROBE_TIMEOUT_MS'
  | 'VITE_HOST_ORIGIN'
  | 'VITE_GRAPHQL_TIMEOUT_MS'
  | 'VITE_BRIDGE_TIMEOUT_MS'
  | 'VITE_DEV_LOG'
  | 'VITE_CONNECT_ORIGINS';

/** What one build brings besides the settings: its defaults and whether the page may adjust it. */
export interface BuildVariant {
  name: 'demo' | 'production';
  /** Values taken for settings that are unset. */
  defaults: Partial<Record<SettingName, string>>;
  /** Lets the page's query string adjust the running config (the demo's time limits only). */
  applyRuntimeOverrides(search: string, config: ModuleConfig): void;
}

const firebaseSettings = [
  ['VITE_FIREBASE_DEV', 'firebaseDev'],
  ['VITE_FIREBASE_UAT', 'firebaseUat'],
  ['VITE_FIREBASE_PROD', 'firebaseProd'],
] as const;

const timeSettings = [
  ['VITE_GRAPHQL_TIMEOUT_MS', 'graphqlTimeoutMs', 60_000],
  ['VITE_BRIDGE_TIMEOUT_MS', 'bridgeTimeoutMs', 10_000],
  ['VITE_INTERNET_PROBE_TIMEOUT_MS', 'internetProbeTimeoutMs', 3_000],
] as const;

const addressSettings = [
  'VITE_LIVE_STATUS_URL',
  'VITE_DIRECTIONS_BASE_URL',
  'VITE_MAP_TILE_URL',
  'VITE_INTERNET_PROBE_URL',
] as const;

/** Addresses that others are appended to: a missing trailing slash is added, never guessed around. */
const baseSettings = ['VITE_LIVE_STATUS_URL', 'VITE_DIRECTIONS_BASE_URL'] as const;

/** Settings the production build cannot do without (besides one of the two map settings). */
const requiredInProduction: readonly SettingName[] = [
  'VITE_FIREBASE_DEV',
  'VITE_FIREBASE_UAT',
  'VITE_FIREBASE_PROD',
  'VITE_DIRECTIONS_BASE_URL',
  'VITE_DIRECTIONS_API_KEY',
];

const optionKeys = [
  'apiKey',
  'appId',
  'projectId',
  'messagingSenderId',
  'databaseURL',
  'storageBucket',
  'authDomain',
] as const;
const requiredOptionKeys = ['apiKey', 'appId', 'projectId'] as const;

// Timers take at most a signed 32-bit count of milliseconds; a larger one fires at once.
const maxTimeoutMs = 2_147_483_647;

function text(env: Env, variant: BuildVariant, name: SettingName): string | undefined {
  const value = env[name];
  if (typeof value === 'string') return value;
  return variant.defaults[name];
}

/** The option set of a setting's JSON text; throws a message that names the setting. */
function parseOptionSet(name: string, raw: string): FirebaseOptionSet {
  if (raw.trim() === '')
    throw new Error(`${name} is empty: it must be a Firebase option set as JSON.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error(`${name} is not valid JSON.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${name} must be a JSON object of Firebase options.`);
  }
  const record = parsed as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const key of optionKeys) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new Error(`${name}: "${key}" must be text.`);
    out[key] = value;
  }
  const lacking = requiredOptionKeys.filter((key) => !out[key]);
  if (lacking.length > 0)
    throw new Error(`${name} lacks ${lacking.map((k) => `"${k}"`).join(', ')}.`);
  return out as unknown as FirebaseOptionSet;
}

function timeText(raw: string): number | undefined {
  if (!/^[1-9][0-9]*$/.test(raw)) return undefined;
  const ms = Number(raw);
  return ms <= maxTimeoutMs ? ms : undefined;
}

/** A base address with its trailing slash: "https://x/proxy" + "maps/…" must not become "…/proxymaps/…". */
export function withTrailingSlash(base: string): string {
  return base === '' || base.endsWith('/') ? base : `${base}/`;
}

const originSchemes = new Set(['http:', 'https:', 'ws:', 'wss:']);

/**
 * The entries of VITE_CONNECT_ORIGINS (space or comma separated), each checked: an origin such as
 * https://shop.example (a lone trailing slash is dropped). Anything else (no scheme, "*", a path,
 * a query) is named in `problems`, since a policy source that is not an origin would be dropped
 * and the backend blocked at run time.
 */
export function connectOriginsOf(raw: string | undefined): { origins: string[]; problems: string[] } {
  const origins: string[] = [];
  const problems: string[] = [];
  for (const entry of (raw ?? '').split(/[\s,]+/).filter((v) => v !== '')) {
    let origin: string | undefined;
    try {
      const url = new URL(entry);
      if (originSchemes.has(url.protocol) && url.origin !== 'null') origin = url.origin;
    } catch {
      origin = undefined;
    }
    const exact = entry === origin || entry === `${origin}/`;
    if (origin !== undefined && exact && !entry.includes('*')) {
      if (!origins.includes(origin)) origins.push(origin);
    } else {
      problems.push(
        `VITE_CONNECT_ORIGINS holds ${JSON.stringify(entry)}, which is not an origin: give each as scheme://host[:port], e.g. https://shop.example, without path or wildcard.`,
      );
    }
  }
  return { origins, problems };
}

export function isDemoProject(options: { projectId?: string }): boolean {
  return (options.projectId ?? '').startsWith('demo-');
}

/**
 * Every reason the settings cannot make a working build: for the production build the settings
 * it needs and lacks, for both builds the values that cannot mean anything.
 */
export function checkSettings(env: Env, variant: BuildVariant): string[] {
  const problems: string[] = [];
  const get = (name: SettingName) => text(env, variant, name);

  if (variant.name === 'production') {
    const missing: string[] = requiredInProduction.filter((name) => get(name) === undefined);
    if (!get('VITE_MAPS_JS_API_KEY') && get('VITE_MAP_TILE_URL') === undefined) {
      missing.push('VITE_MAPS_JS_API_KEY or VITE_MAP_TILE_URL');
    }
    if (missing.length > 0) {
      problems.push(`The production build needs settings that are not set: ${missing.join(', ')}.`);
    }
  }

  const demoProjects: string[] = [];
  for (const [name] of firebaseSettings) {
    const raw = get(name);
    if (raw === undefined) continue;
    try {
      if (isDemoProject(parseOptionSet(name, raw))) demoProjects.push(name);
    } catch (error) {
      problems.push((error as Error).message);
    }
  }
  if (demoProjects.length > 0 && !get('VITE_LIVE_STATUS_URL')) {
    problems.push(
      `VITE_LIVE_STATUS_URL is needed: ${demoProjects.join(', ')} names a "demo-" project, which follows the local live status service.`,
    );
  }

  if (get('VITE_DIRECTIONS_BASE_URL') === '') {
    problems.push(
      'VITE_DIRECTIONS_BASE_URL is empty: it must be the address of the route service.',
    );
  }
  for (const name of addressSettings) {
    const raw = get(name);
    if (!raw) continue;
    let url: URL;
    try {
      url = new URL(raw.replace(/\{[a-z]\}/g, '0'), 'http://relative.invalid/');
    } catch {
      problems.push(`${name} is not an address: ${JSON.stringify(raw)}.`);
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      problems.push(
        `${name} must be an http(s) address or a relative one: ${JSON.stringify(raw)}.`,
      );
    } else if ((baseSettings as readonly string[]).includes(name) && /[?#]/.test(raw)) {
      problems.push(
        `${name} is a base address that paths are appended to: it takes no query or fragment: ${JSON.stringify(raw)}.`,
      );
    }
  }
  problems.push(...connectOriginsOf(get('VITE_CONNECT_ORIGINS')).problems);

  for (const [name] of timeSettings) {
    const raw = get(name);
    if (raw !== undefined && timeText(raw) === undefined) {
      problems.push(
        `${name} must be a whole number of milliseconds from 1 to ${maxTimeoutMs}: ${JSON.stringify(raw)}.`,
      );
    }
  }

  const hostOrigin = get('VITE_HOST_ORIGIN');
  if (hostOrigin) {
    let origin: string | undefined;
    try {
      origin = new URL(hostOrigin).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== hostOrigin) {
      problems.push(
        `VITE_HOST_ORIGIN must be an origin such as https://shop.example, without path or trailing slash: ${JSON.stringify(hostOrigin)}.`,
      );
    }
  }
  return problems;
}

/** The module's config from the settings and the variant's defaults. */
export function readSettings(env: Env, variant: BuildVariant): ModuleConfig {
  const get = (name: SettingName) => text(env, variant, name);
  const config = {
    directionsBaseUrl: withTrailingSlash(get('VITE_DIRECTIONS_BASE_URL') ?? ''),
    directionsApiKey: get('VITE_DIRECTIONS_API_KEY') ?? '',
    mapsJsApiKey: get('VITE_MAPS_JS_API_KEY') ?? '',
    mapTileUrl: get('VITE_MAP_TILE_URL') ?? '',
    internetProbeUrl: get('VITE_INTERNET_PROBE_URL') ?? '',
    liveStatusBaseUrl: withTrailingSlash(get('VITE_LIVE_STATUS_URL') ?? ''),
    hostOrigin: get('VITE_HOST_ORIGIN') ?? '',
    devLog:
      (env.DEV === true && env.MODE !== 'test') ||
      env.VITE_DEV_LOG === '1' ||
      env.VITE_DEV_LOG === 'true',
  } as ModuleConfig;
  for (const [name, key] of firebaseSettings) {
    const raw = get(name);
    // The production build refuses to start without them; an app without options fails to start.
    config[key] =
      raw === undefined ? { apiKey: '', appId: '', projectId: '' } : parseOptionSet(name, raw);
  }
  for (const [name, key, fallback] of timeSettings) {
    const raw = get(name);
    config[key] = (raw !== undefined ? timeText(raw) : undefined) ?? fallback;
  }
  return config;
}
