// @vitest-environment jsdom
import type { FirebaseApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server/demo-server';
import { customerEmail, customerPhone, demoToken, sampleOrderIds } from '../../demo/server/shop-data';
import { LoaderState } from '../../src/common/enums';
import { config, configure } from '../../src/config';
import { addDevLogSink } from '../../src/platform/dev-log';
import { NativeCommunicator } from '../../src/platform/native-communicator';
import { SharedPreferenceHelper } from '../../src/platform/shared-preference-helper';
import { globalFirebase } from '../../src/services/global-firebase';
import { session } from '../../src/services/session';
import { setupLocator } from '../../src/app/setup-locator';
import { sl } from '../../src/common/sl';
import { DemoLiveStatus } from '../../src/tracker/live/demo-live-status';
import { setIconLoader } from '../../src/tracker/map/marker-icons';
import { TrackerProvider } from '../../src/tracker/providers/tracker-provider';
import { trackerServicesFromLocator } from '../../src/tracker/providers/tracker-services';

// Firebase Auth accepts the one token it was given and answers any other as the service does.
const firebaseAuth = vi.hoisted(() => ({ accepted: '' }));
vi.mock('firebase/auth', () => ({
  inMemoryPersistence: { type: 'NONE' },
  initializeAuth: () => ({}),
  signInWithCustomToken: async (_auth: unknown, token: string) => {
    if (token !== firebaseAuth.accepted) {
      throw Object.assign(new Error('Firebase: Error (auth/invalid-custom-token).'), { code: 'auth/invalid-custom-token' });
    }
    return { user: { uid: 'customer-7' } };
  },
}));

let server: DemoServer;
const saved = { ...config };

beforeAll(async () => {
  server = await startDemoServer({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await server.close();
});

let lines: string[];
let stopSink: () => void;

beforeEach(() => {
  lines = [];
  stopSink = addDevLogSink((e) => lines.push(`${e.name ?? ''} ${e.message}`));
  // Every console method records too: the log may reach the console when enabled.
  for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  configure({
    devLog: true,
    internetProbeUrl: `${server.url}/healthz`,
    directionsBaseUrl: `${server.url}/`,
    directionsApiKey: 'KEY-SECRET-directions-000000000000000000',
  });
  setIconLoader(async () => new Uint8Array([1]));
  localStorage.clear();
  sessionStorage.clear();
  session.accessToken = '';
  session.backendUrl = '';
  session.storeCode = '';
});

afterEach(() => {
  stopSink();
  vi.restoreAllMocks();
  configure(saved);
  setIconLoader(undefined);
});

async function loadWith(token: string, orderId: string, firebaseToken?: string): Promise<TrackerProvider> {
  sl.reset();
  await setupLocator();
  const host = new Map<string, unknown>([
    ['url', `${server.url}/`],
    ['orderId', orderId],
    ['token', token],
    ['store', 'en'],
  ]);
  if (firebaseToken !== undefined) host.set('firebaseToken', firebaseToken);
  sl.registerLazySingleton(NativeCommunicator, () => ({ getInitialData: async () => new Map(host) }) as unknown as NativeCommunicator);
  const live = new DemoLiveStatus({ baseUrl: `${server.url}/live/`, minRetryMs: 50 });
  const provider = new TrackerProvider({ ...trackerServicesFromLocator(), liveStatus: () => live });
  // The preference the screen keeps is written as it would be.
  await new SharedPreferenceHelper().setAppState('resumed');
  await provider.load();
  return provider;
}

function expectNowhere(secret: string) {
  const hits = lines.filter((l) => l.includes(secret));
  expect(hits).toEqual([]);
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)!;
      expect(key + (store.getItem(key) ?? '')).not.toContain(secret);
    }
  }
  expect(document.cookie).not.toContain(secret);
}

describe('the access token during a whole load', () => {
  it('an accepted token reaches loaded, with the route fetched, and is never logged or stored', async () => {
    server.live.set(sampleOrderIds.inTransit, {
      status: 'transit',
      driver_name: 'Omar',
      driver_contact: '+97455512345',
      driver_lat_lng: '25.2861,51.5310',
      delivery_location_lat_lng: '25.2900,51.5400',
    });
    const provider = await loadWith(demoToken, sampleOrderIds.inTransit);
    expect(provider.loaderState).toBe(LoaderState.loaded);
    // The live document and the route went through, so their log lines were written too.
    await vi.waitFor(() => expect(provider.driverLat).toBeDefined(), { timeout: 5000 });
    await provider.addPolyLine(await provider.getMapDirectionData());
    expect(provider.polylines).toHaveLength(1);
    expect(lines.some((l) => l.includes('QUERY -->'))).toBe(true);
    expect(lines.some((l) => l.includes('GraphQl initialized with token as-->'))).toBe(true);
    expect(lines.some((l) => l.includes('maps/api/directions/json'))).toBe(true);
    expectNowhere(`Bearer ${demoToken}`);
    expectNowhere(demoToken);
    expectNowhere('KEY-SECRET-directions');
    // The order answer is logged, without the customer in it.
    expect(lines.some((l) => l.includes(`"increment_id":"${sampleOrderIds.inTransit}"`))).toBe(true);
    for (const personal of [customerEmail, customerPhone, 'Lagoon Street', 'Al-Kuwari']) {
      expectNowhere(personal);
    }
    provider.dispose();
  });

  it('a refused token ends in the session-expired path and is never logged or stored', async () => {
    const provider = await loadWith('tok-SECRET-123', sampleOrderIds.placed);
    expect(provider.loaderState).not.toBe(LoaderState.loaded);
    expect(provider.loaderState).not.toBe(LoaderState.loading);
    expect(lines.some((l) => /authorized/i.test(l))).toBe(true);
    expectNowhere('tok-SECRET-123');
    provider.dispose();
  });
});

describe('the Firebase token', () => {
  beforeAll(() => {
    // A real (not "demo-") project, so the module signs in before it follows the live document.
    if (!globalFirebase.isSet) {
      globalFirebase.value = { name: 'module_instance', options: { projectId: 'shop-delivery' } } as FirebaseApp;
    }
  });

  it.each([
    ['an accepted token reaches loaded', 'fbt-SECRET-accepted-0001', LoaderState.loaded],
    ['a refused token ends in the error state', 'fbt-SECRET-refused-0002', LoaderState.error],
  ])('%s, and the token is never logged or stored', async (_label, firebaseToken, state) => {
    firebaseAuth.accepted = 'fbt-SECRET-accepted-0001';
    server.live.set(sampleOrderIds.placed, { status: 'placed' });
    const provider = await loadWith(demoToken, sampleOrderIds.placed, firebaseToken);
    expect(provider.loaderState).toBe(state);
    if (state === LoaderState.error) {
      await provider.retry();
      expect(lines.some((l) => l.includes('auth/invalid-custom-token'))).toBe(true);
    }
    expectNowhere(firebaseToken);
    expectNowhere('fbt-SECRET');
    provider.dispose();
  });
});
