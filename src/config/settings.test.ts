import { describe, expect, it } from 'vitest';
import { buildVariant as demo } from './build-variant';
import { buildVariant as production } from './build-variant.production';
import { resolveUrl } from './index';
import {
  checkSettings,
  connectOriginsOf,
  readSettings,
  type BuildVariant,
  type Env,
  type ModuleConfig,
  type SettingName,
} from './settings';

const optionSet = (projectId: string) =>
  JSON.stringify({
    apiKey: 'AIzaSyExampleExampleExampleExample0001',
    appId: '1:1:android:a',
    projectId,
  });

/** A production environment with everything it needs; each case changes one setting. */
const complete: Env = {
  VITE_FIREBASE_DEV: optionSet('shop-dev'),
  VITE_FIREBASE_UAT: optionSet('shop-uat'),
  VITE_FIREBASE_PROD: optionSet('shop'),
  VITE_DIRECTIONS_BASE_URL: 'https://maps-proxy.shop.example/',
  VITE_DIRECTIONS_API_KEY: 'AIzaSyDirectionsDirectionsDirections01',
  VITE_MAP_TILE_URL: 'https://tiles.shop.example/{z}/{x}/{y}.png',
};

// The module page under a sub-path of a CDN, as a host ships it.
const moduleUrl = 'https://cdn.shop.example/app/tracker/index.html';

const unset = Symbol('unset');
type Value = string | typeof unset;

interface Case {
  setting: SettingName;
  variant: BuildVariant;
  value: Value;
  /** The config member and what it holds, or the problem the check reports. */
  key?: keyof ModuleConfig;
  expected?: unknown;
  /** For addresses: the absolute address the module uses from the page above. */
  resolved?: string;
  problem?: RegExp;
}

const rows: [string, Case][] = [];
function setting(
  name: SettingName,
  key: keyof ModuleConfig,
  cases: Omit<Case, 'setting' | 'key'>[],
) {
  for (const c of cases) {
    const value = c.value === unset ? 'unset' : JSON.stringify(c.value);
    rows.push([`${name} ${value} in the ${c.variant.name} build`, { ...c, setting: name, key }]);
  }
}

setting('VITE_LIVE_STATUS_URL', 'liveStatusBaseUrl', [
  {
    variant: demo,
    value: unset,
    expected: 'live/',
    resolved: 'https://cdn.shop.example/app/tracker/live/',
  },
  { variant: production, value: unset, expected: '' },
  { variant: production, value: '', expected: '' },
  {
    variant: production,
    value: '../status/',
    expected: '../status/',
    resolved: 'https://cdn.shop.example/app/status/',
  },
  {
    variant: production,
    value: 'https://live.shop.example/live/',
    expected: 'https://live.shop.example/live/',
    resolved: 'https://live.shop.example/live/',
  },
  {
    variant: production,
    value: 'javascript:alert(1)',
    problem: /VITE_LIVE_STATUS_URL must be an http\(s\) address/,
  },
  {
    variant: production,
    value: 'https://live.shop.example/live',
    expected: 'https://live.shop.example/live/',
  },
]);
setting('VITE_DIRECTIONS_BASE_URL', 'directionsBaseUrl', [
  {
    variant: demo,
    value: unset,
    expected: './',
    resolved: 'https://cdn.shop.example/app/tracker/',
  },
  { variant: production, value: unset, problem: /not set: VITE_DIRECTIONS_BASE_URL/ },
  { variant: production, value: '', problem: /VITE_DIRECTIONS_BASE_URL is empty/ },
  { variant: demo, value: '', problem: /VITE_DIRECTIONS_BASE_URL is empty/ },
  {
    variant: production,
    value: 'proxy/',
    expected: 'proxy/',
    resolved: 'https://cdn.shop.example/app/tracker/proxy/',
  },
  {
    variant: production,
    value: 'https://maps.shop.example/',
    expected: 'https://maps.shop.example/',
    resolved: 'https://maps.shop.example/',
  },
  // A base without its slash gets one: the request goes to …/proxy/maps/…, not …/proxymaps/….
  {
    variant: production,
    value: 'https://shop.example/proxy',
    expected: 'https://shop.example/proxy/',
    resolved: 'https://shop.example/proxy/',
  },
  {
    variant: production,
    value: 'https://shop.example/proxy?key=1',
    problem: /VITE_DIRECTIONS_BASE_URL is a base address .* no query/,
  },
]);
setting('VITE_INTERNET_PROBE_URL', 'internetProbeUrl', [
  {
    variant: demo,
    value: unset,
    expected: 'healthz',
    resolved: 'https://cdn.shop.example/app/tracker/healthz',
  },
  { variant: production, value: unset, expected: '' },
  { variant: demo, value: '', expected: '' },
  { variant: production, value: '', expected: '' },
  {
    variant: production,
    value: '/ping',
    expected: '/ping',
    resolved: 'https://cdn.shop.example/ping',
  },
  {
    variant: production,
    value: 'https://www.gstatic.com/generate_204',
    expected: 'https://www.gstatic.com/generate_204',
    resolved: 'https://www.gstatic.com/generate_204',
  },
]);
setting('VITE_MAP_TILE_URL', 'mapTileUrl', [
  { variant: demo, value: unset, expected: 'tiles/{z}/{x}/{y}.svg' },
  { variant: production, value: unset, problem: /VITE_MAPS_JS_API_KEY or VITE_MAP_TILE_URL/ },
  { variant: demo, value: '', expected: '' },
  { variant: production, value: '', expected: '' },
  { variant: production, value: 'tiles/{z}/{x}/{y}.png', expected: 'tiles/{z}/{x}/{y}.png' },
  {
    variant: production,
    value: 'https://tiles.example/{z}/{x}/{y}.png',
    expected: 'https://tiles.example/{z}/{x}/{y}.png',
  },
  {
    variant: production,
    value: 'ftp://tiles.example/{z}/{x}/{y}.png',
    problem: /VITE_MAP_TILE_URL must be an http\(s\) address/,
  },
]);
setting('VITE_DIRECTIONS_API_KEY', 'directionsApiKey', [
  { variant: demo, value: unset, expected: 'demo-directions-key-0000000000000000000' },
  { variant: production, value: unset, problem: /not set: .*VITE_DIRECTIONS_API_KEY/ },
  // A proxy that adds the key itself is given an empty one.
  { variant: production, value: '', expected: '' },
  { variant: production, value: 'AIzaSyKey', expected: 'AIzaSyKey' },
]);
setting('VITE_MAPS_JS_API_KEY', 'mapsJsApiKey', [
  { variant: demo, value: unset, expected: '' },
  { variant: production, value: unset, expected: '' },
  { variant: production, value: '', expected: '' },
  { variant: production, value: 'AIzaSyMaps', expected: 'AIzaSyMaps' },
]);
setting('VITE_HOST_ORIGIN', 'hostOrigin', [
  { variant: demo, value: unset, expected: '' },
  { variant: production, value: unset, expected: '' },
  { variant: production, value: '', expected: '' },
  { variant: production, value: 'https://shop.example', expected: 'https://shop.example' },
  {
    variant: production,
    value: 'https://shop.example/',
    problem: /VITE_HOST_ORIGIN must be an origin/,
  },
  { variant: production, value: 'shop.example', problem: /VITE_HOST_ORIGIN must be an origin/ },
]);
for (const [name, key, fallback] of [
  ['VITE_GRAPHQL_TIMEOUT_MS', 'graphqlTimeoutMs', 60_000],
  ['VITE_BRIDGE_TIMEOUT_MS', 'bridgeTimeoutMs', 10_000],
  ['VITE_INTERNET_PROBE_TIMEOUT_MS', 'internetProbeTimeoutMs', 3_000],
] as const) {
  setting(name, key, [
    { variant: demo, value: unset, expected: fallback },
    { variant: production, value: unset, expected: fallback },
    { variant: production, value: '1500', expected: 1500 },
    { variant: production, value: '', problem: new RegExp(`${name} must be a whole number`) },
    { variant: production, value: '0', problem: new RegExp(`${name} must be a whole number`) },
    { variant: production, value: '2.5s', problem: new RegExp(`${name} must be a whole number`) },
    // Beyond a timer's range it would fire at once.
    {
      variant: production,
      value: '3000000000',
      problem: new RegExp(`${name} must be a whole number`),
    },
  ]);
}
for (const [name, key, flavor] of [
  ['VITE_FIREBASE_DEV', 'firebaseDev', 'dev'],
  ['VITE_FIREBASE_UAT', 'firebaseUat', 'uat'],
  ['VITE_FIREBASE_PROD', 'firebaseProd', 'prod'],
] as const) {
  setting(name, key, [
    {
      variant: demo,
      value: unset,
      expected: expect.objectContaining({ projectId: `demo-delivery-${flavor}` }),
    },
    { variant: production, value: unset, problem: new RegExp(`not set: .*${name}`) },
    { variant: production, value: '', problem: new RegExp(`${name} is empty`) },
    { variant: demo, value: '', problem: new RegExp(`${name} is empty`) },
    { variant: production, value: '{"apiKey":', problem: new RegExp(`${name} is not valid JSON`) },
    { variant: production, value: '["a"]', problem: new RegExp(`${name} must be a JSON object`) },
    {
      variant: production,
      value: '{"apiKey":"k","appId":"a"}',
      problem: new RegExp(`${name} lacks "projectId"`),
    },
    {
      variant: production,
      value: '{"apiKey":"k","appId":"a","projectId":7}',
      problem: new RegExp(`"projectId" must be text`),
    },
    // A set given in part is taken as given: nothing of a demo set is mixed in.
    {
      variant: demo,
      value: optionSet('shop-x'),
      expected: {
        apiKey: 'AIzaSyExampleExampleExampleExample0001',
        appId: '1:1:android:a',
        projectId: 'shop-x',
      },
    },
  ]);
}

describe('settings', () => {
  it.each(rows)('%s', (_label, c) => {
    const env: Env = c.variant === production ? { ...complete } : {};
    delete env[c.setting];
    if (c.value !== unset) env[c.setting] = c.value;
    const problems = checkSettings(env, c.variant);
    if (c.problem) {
      expect(
        problems.some((p) => c.problem!.test(p)),
        problems.join('\n'),
      ).toBe(true);
      return;
    }
    expect(problems).toEqual([]);
    const config = readSettings(env, c.variant);
    expect(config[c.key!]).toEqual(c.expected);
    if (c.resolved) expect(resolveUrl(config[c.key!] as string, moduleUrl)).toBe(c.resolved);
  });

  it('the production build without any setting names every one it needs', () => {
    const [problem, ...others] = checkSettings({}, production);
    expect(others).toEqual([]);
    for (const name of [
      'VITE_FIREBASE_DEV',
      'VITE_FIREBASE_UAT',
      'VITE_FIREBASE_PROD',
      'VITE_DIRECTIONS_BASE_URL',
      'VITE_DIRECTIONS_API_KEY',
      'VITE_MAPS_JS_API_KEY or VITE_MAP_TILE_URL',
    ]) {
      expect(problem).toContain(name);
    }
  });

  it.each([
    ['a Maps JavaScript key without tiles', { VITE_MAPS_JS_API_KEY: 'k' }, true],
    ['an empty tile URL (no basemap)', { VITE_MAP_TILE_URL: '' }, true],
    ['an empty Maps key and no tile URL', { VITE_MAPS_JS_API_KEY: '' }, false],
  ])('the map: %s', (_label, map, ok) => {
    const env: Env = { ...complete, ...map };
    if (!('VITE_MAP_TILE_URL' in map)) delete env.VITE_MAP_TILE_URL;
    expect(checkSettings(env, production).length === 0).toBe(ok);
  });

  it.each([
    ['no scheme', 'shop.example'],
    ['a wildcard', '*'],
    ['a wildcard host', 'https://*.shop.example'],
    ['a path', 'https://shop.example/shop-api'],
    ['a query', 'https://shop.example?x=1'],
    ['another scheme', 'ftp://shop.example'],
  ])('VITE_CONNECT_ORIGINS with %s is refused, naming the entry', (_label, entry) => {
    const problems = checkSettings(
      { ...complete, VITE_CONNECT_ORIGINS: `https://ok.example, ${entry}` },
      production,
    );
    expect(problems).toEqual([
      expect.stringContaining(`VITE_CONNECT_ORIGINS holds ${JSON.stringify(entry)}`),
    ]);
  });

  it('VITE_CONNECT_ORIGINS takes origins, space or comma separated, a lone slash dropped', () => {
    const raw = 'https://shop.example/ http://127.0.0.1:4173,wss://live.example https://shop.example';
    expect(checkSettings({ ...complete, VITE_CONNECT_ORIGINS: raw }, production)).toEqual([]);
    expect(connectOriginsOf(raw).origins).toEqual([
      'https://shop.example',
      'http://127.0.0.1:4173',
      'wss://live.example',
    ]);
  });

  it('a "demo-" project needs the live status service it follows', () => {
    const env = { ...complete, VITE_FIREBASE_UAT: optionSet('demo-x') };
    expect(checkSettings(env, production)).toEqual([
      expect.stringMatching(/VITE_LIVE_STATUS_URL is needed: VITE_FIREBASE_UAT/),
    ]);
    expect(
      checkSettings({ ...env, VITE_LIVE_STATUS_URL: 'https://live.example/live/' }, production),
    ).toEqual([]);
  });

  it('the page may adjust the time limits in the demo build only', () => {
    for (const [variant, expected] of [
      [demo, 1500],
      [production, 10_000],
    ] as const) {
      const config = readSettings({}, variant);
      variant.applyRuntimeOverrides('?bridgeTimeoutMs=1500', config);
      expect(config.bridgeTimeoutMs).toBe(expected);
    }
  });
});
