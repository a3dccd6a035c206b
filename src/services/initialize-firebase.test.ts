import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostError } from '../platform/bridge-errors';

type HostErrorClass = typeof HostError;

// Fresh modules per test: `globalFirebase` and `sl` are process-wide set-once values.
async function load(flavorAnswer: (hostError: HostErrorClass) => unknown) {
  vi.resetModules();
  const firebase = await import('firebase/app');
  const { sl } = await import('../common/sl');
  const { NativeCommunicator } = await import('../platform/native-communicator');
  const { configure } = await import('../config');
  const { HostError: FreshHostError } = await import('../platform/bridge-errors');
  const start = await import('./initialize-firebase');
  const { globalFirebase } = await import('./global-firebase');
  configure({
    firebaseDev: { ...options('dev') },
    firebaseUat: { ...options('uat') },
    firebaseProd: { ...options('prod') },
  });
  sl.registerLazySingleton(
    NativeCommunicator,
    () => new NativeCommunicator({ invokeMethod: async () => flavorAnswer(FreshHostError) }),
  );
  return { firebase, start, globalFirebase };
}

function options(flavor: string) {
  return {
    apiKey: `key-${flavor}`,
    appId: `1:1:android:${flavor}`,
    messagingSenderId: '111111111111',
    projectId: `demo-${flavor}`,
    databaseURL: `https://demo-${flavor}.firebaseio.com`,
    storageBucket: `demo-${flavor}.appspot.com`,
  };
}

let cleanup: (() => Promise<void>) | undefined;

beforeEach(() => {
  cleanup = undefined;
});
afterEach(async () => {
  await cleanup?.();
});

function track(firebase: typeof import('firebase/app')) {
  cleanup = async () => {
    await Promise.all(firebase.getApps().map((app) => firebase.deleteApp(app)));
  };
}

describe('initializeAndroidFrirebase', () => {
  it.each([
    ['an empty answer', () => ({}), 'demo-prod'],
    ['a host error', (E: HostErrorClass) => Promise.reject(new E('FLAVOR', 'down')), 'demo-prod'],
    ['a reply that is not a map', () => null, 'demo-prod'],
    ['"dev"', () => ({ flavor: 'dev' }), 'demo-dev'],
    ['"uat"', () => ({ flavor: 'uat' }), 'demo-uat'],
    ['"prod"', () => ({ flavor: 'prod' }), 'demo-prod'],
    ['an unknown flavor', () => ({ flavor: 'staging' }), 'demo-prod'],
  ] as [string, (e: HostErrorClass) => unknown, string][])(
    'with %s initialises "module_instance" with the matching set',
    async (_label, answer, projectId) => {
      const { firebase, start, globalFirebase } = await load(answer);
      track(firebase);
      expect(start.isFirebaseAppInitialized()).toBe(false);
      await start.initializeAndroidFrirebase();
      expect(start.isFirebaseAppInitialized()).toBe(true);
      expect(globalFirebase.value.name).toBe('module_instance');
      expect(globalFirebase.value.options.projectId).toBe(projectId);
    },
  );

  it('reuses an app that already exists, whatever the flavor', async () => {
    const { firebase, start, globalFirebase } = await load(() => ({ flavor: 'dev' }));
    track(firebase);
    const existing = firebase.initializeApp(
      { ...options('host'), projectId: 'demo-host' },
      'module_instance',
    );
    await start.initializeAndroidFrirebase();
    expect(globalFirebase.value).toBe(existing);
    expect(firebase.getApps()).toHaveLength(1);
  });

  it('passes a non-host failure of the flavor call on', async () => {
    const { firebase, start, globalFirebase } = await load(() =>
      Promise.reject(new Error('no host')),
    );
    track(firebase);
    await expect(start.initializeAndroidFrirebase()).rejects.toThrow('no host');
    expect(globalFirebase.isSet).toBe(false);
  });

  it('refuses to set globalFirebase twice', async () => {
    const { firebase, start, globalFirebase } = await load(() => ({}));
    track(firebase);
    expect(() => globalFirebase.value).toThrow("Field 'globalFirebase' has not been initialized.");
    await start.initializeAndroidFrirebase();
    await expect(start.initializeAndroidFrirebase()).rejects.toThrow(
      "Field 'globalFirebase' has already been initialized.",
    );
  });
});
