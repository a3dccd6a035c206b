/*
 * Tests how the live status store is chosen and loaded on demand. The first group checks which
 * adapter a Firebase app's project id leads to, and that the provider keeps one port. The second
 * hands `LazyLiveStatus` a fake loader to check what happens to watches and merges around a slow
 * or failed load.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import { globalFirebase } from '../../services/global-firebase';
import { makeTracker } from '../../testing/fake-services';
import { DemoLiveStatus } from './demo-live-status';
import { FirestoreLiveStatus } from './firestore-live-status';
import { LazyLiveStatus, liveStatusPortFor } from './live-status';

const demoApp = initializeApp({ projectId: 'demo-delivery-dev', apiKey: 'k', appId: 'a' }, 'live-status-demo');
const realApp = initializeApp({ projectId: 'shop-prod', apiKey: 'k', appId: 'a' }, 'live-status-real');

afterAll(async () => {
  await Promise.all([deleteApp(demoApp), deleteApp(realApp)]);
});

describe('live status store selection', () => {
  it('a "demo-" project follows the demo service, any other Cloud Firestore', async () => {
    expect(await liveStatusPortFor(demoApp).resolve()).toBeInstanceOf(DemoLiveStatus);
    expect(await liveStatusPortFor(realApp).resolve()).toBeInstanceOf(FirestoreLiveStatus);
  });

  it('the provider resolves its store from the module app on first use, once', async () => {
    const provider = makeTracker();
    // The getter must throw while no app is set, so this comes before the assignment; the failed
    // read must not spoil the next one.
    expect(() => provider.firestore).toThrow(/globalFirebase/);
    globalFirebase.value = demoApp;
    const port = provider.firestore;
    expect(await (port as LazyLiveStatus).resolve()).toBeInstanceOf(DemoLiveStatus);
    expect(provider.firestore).toBe(port);
  });
});

describe('an adapter that arrives on demand', () => {
  const snapshot = { exists: true, data: { status: 'packed' } };
  // The fake delivers its snapshot as soon as it is watched and records the id when stopped, so
  // both starts and stops can be seen.
  const fake = () => {
    const stops: string[] = [];
    const port = {
      watch: (id: string, onSnapshot: (s: typeof snapshot) => void) => {
        onSnapshot(snapshot);
        return () => void stops.push(id);
      },
      merge: async () => undefined,
    };
    return { port, stops };
  };

  it('a watch stopped before the code arrives never starts; one stopped after stops the adapter', async () => {
    const { port, stops } = fake();
    const lazy = new LazyLiveStatus(async () => port);
    const seen: unknown[] = [];
    // The trailing call stops this watch at once, before the load can settle.
    lazy.watch('a', (s) => seen.push(s), () => {})();
    const stopB = lazy.watch('b', (s) => seen.push(s), () => {});
    await lazy.resolve();
    // Two watches were made but only one snapshot is seen: the one for 'b'.
    expect(seen).toEqual([snapshot]);
    stopB();
    expect(stops).toEqual(['b']);
  });

  it('a failed download reports to the watch and is tried again next time', async () => {
    const { port } = fake();
    let attempts = 0;
    const lazy = new LazyLiveStatus(async () => {
      if (++attempts === 1) throw new Error('offline');
      return port;
    });
    const errors: unknown[] = [];
    lazy.watch('a', () => {}, (e) => errors.push(e));
    // Only the first attempt throws, so this rejection shows that the call shared the watch's
    // failed load instead of starting a second one.
    await expect(lazy.resolve()).rejects.toThrow('offline');
    expect(errors).toHaveLength(1);
    // The failure is not kept: this call starts attempt 2, and the merge after it uses the loaded
    // port.
    await expect(lazy.resolve()).resolves.toBe(port);
    await expect(lazy.merge('a', {})).resolves.toBeUndefined();
  });
});
