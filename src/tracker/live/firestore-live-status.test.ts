/*
 * Tests the Firestore live status adapter in two ways. The first group runs the real SDK against
 * an emulator in this process: a server and an app are shared through beforeAll and afterAll,
 * documents are written straight into the server's state, and `until` polls in real time for what
 * a watch delivers. Since that state is shared, the tests keep to order ids of their own, and the
 * reconnect test, which stops its server midway, has its own server and app. The second group
 * replaces the SDK with a scripted one and fake timers, so exact retry delays can be checked
 * without waiting for them.
 */
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirestoreServer } from '@firestore-emulator/server';

// The field classes are not exported from the package's entry; load the same (CommonJS) build.
type FieldModule = typeof import('@firestore-emulator/server/dist/FirestoreState/field');
const {
  FirestoreStateDocumentDoubleField,
  FirestoreStateDocumentIntegerField,
  FirestoreStateDocumentStringField,
} = createRequire(import.meta.url)('@firestore-emulator/server/dist/FirestoreState/field.js') as FieldModule;
import { FirestoreLiveStatus, isValidDocumentId, type FirestoreModule } from './firestore-live-status';
import type { LiveSnapshot } from './live-status-port';

/**
 * Listening on port 0 makes the system pick an unused port. Nothing reserves it after the probe
 * closes, so start the server on it straight away.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolve only from the close callback: until the probe has let go of the port, the emulator
      // could not listen on it.
      s.close(() => ok(port));
    });
  });
}

/**
 * Checks once at once, then every 20 ms, and rejects at the first failed check after `ms` has
 * passed. It runs on the real clock and real timers, so it would hang under the fake timers of the
 * last group.
 */
function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const start = Date.now();
  return new Promise((ok, fail) => {
    const tick = () => {
      if (check()) ok();
      else if (Date.now() - start > ms) fail(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

let emulator: FirestoreServer;
let moduleApp: FirebaseApp;

/**
 * The apps and the document path in `deliveryWrite` must use the same project id, or a write would
 * land where no watch looks. The adapter is constructed directly here, so the "demo-" prefix
 * selects nothing.
 */
const projectId = 'demo-live-status';

/**
 * The delivery side writes straight into the emulator's state: the emulator serves Listen and
 * Commit but not the streaming Write call that the SDK's setDoc uses.
 */
function deliveryWrite(id: string, fields: Record<string, string | number>, server = emulator): void {
  const document = server.state.getDocument(
    `projects/${projectId}/databases/(default)/documents/order_status/${id}`,
  );
  // The emulator stores typed fields, so each plain value is wrapped by kind: 'packed' becomes a
  // string, 25 an integer and 0.25 a double.
  const converted = Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [
      k,
      typeof v === 'string'
        ? new FirestoreStateDocumentStringField(v)
        : Number.isInteger(v)
          ? new FirestoreStateDocumentIntegerField(v)
          : new FirestoreStateDocumentDoubleField(v),
    ]),
  );
  // The key list limits the write to the given fields. The first test relies on it: duration_text
  // 25 must outlive a second write that names only status and driver_lat_lng.
  document.set(new Date(), converted, Object.keys(fields));
}

/**
 * The SDK keeps one default Firestore instance per app, so the adapter's own getFirestore call
 * finds the one pointed at the emulator here. That switch has to come before the instance is first
 * used, and each app needs a different name to get an instance of its own.
 */
function emulatedApp(name: string, port: number): FirebaseApp {
  const app = initializeApp({ projectId, apiKey: 'test', appId: 'test' }, name);
  connectFirestoreEmulator(getFirestore(app), '127.0.0.1', port);
  return app;
}

beforeAll(async () => {
  // An emulator goes away here on purpose: the SDK's warnings of its lost streams are expected
  // (its errors still show).
  setLogLevel('error');
  const port = await freePort();
  emulator = new FirestoreServer();
  await emulator.start(port);
  moduleApp = emulatedApp('module_instance_test', port);
});

afterAll(async () => {
  // Shut the client down before the app and the emulator, so no open stream is left to retry
  // against a stopped server.
  await terminate(getFirestore(moduleApp));
  await deleteApp(moduleApp);
  emulator.stop();
});

describe('Cloud Firestore adapter (against an emulator)', () => {
  it('follows a missing document, its creation and an update written by the delivery side', async () => {
    const port = new FirestoreLiveStatus(moduleApp);
    const snapshots: LiveSnapshot[] = [];
    const errors: unknown[] = [];
    const stop = port.watch('100', (s) => snapshots.push(s), (e) => errors.push(e));
    try {
      // Wait for the missing document to be reported before creating it; an earlier write could
      // make the first snapshot show the created document.
      await until(() => snapshots.length >= 1, 'first snapshot');
      expect(snapshots[0]).toEqual({ exists: false, data: undefined });
      deliveryWrite('100', { status: 'packed', duration_text: 25, in_transit_value: 0.25 });
      await until(() => snapshots.some((s) => s.exists), 'created');
      expect(snapshots.find((s) => s.exists)?.data).toEqual({ status: 'packed', duration_text: 25, in_transit_value: 0.25 });
      deliveryWrite('100', { status: 'transit', driver_lat_lng: '25.1,55.2' });
      await until(() => snapshots.at(-1)?.data?.status === 'transit', 'updated');
      expect(snapshots.at(-1)?.data).toEqual({
        status: 'transit',
        duration_text: 25,
        in_transit_value: 0.25,
        driver_lat_lng: '25.1,55.2',
      });
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('reports the connection from the snapshot metadata and delivers a change made while offline', async () => {
    // A server and app of its own: this one goes away and comes back on the same port.
    const port = await freePort();
    let server = new FirestoreServer();
    await server.start(port);
    const app = emulatedApp('module_instance_reconnect', port);
    const live = new FirestoreLiveStatus(app);
    const snapshots: LiveSnapshot[] = [];
    const connection: boolean[] = [];
    // Written before the watch starts, so the first confirmed snapshot already holds the document
    // and the count of one below is meaningful.
    deliveryWrite('300', { status: 'transit', driver_lat_lng: '25.1,55.2' }, server);
    const stop = live.watch(
      '300',
      (s) => snapshots.push(s),
      () => {},
      (c) => connection.push(c),
    );
    try {
      // The waits in this test may take 10, 20 and 30 seconds, which add up to the 60 seconds the
      // test is allowed.
      await until(() => connection.at(-1) === true, 'confirmed by the server');
      expect(snapshots).toHaveLength(1);
      expect(snapshots[0]!.data?.status).toBe('transit');

      server.stop();
      await until(() => connection.at(-1) === false, 'offline reported', 20_000);
      // Losing the server is a change of metadata only: no second copy of the document.
      expect(snapshots).toHaveLength(1);

      server = new FirestoreServer();
      // The new server begins with empty state. Fill it before it starts listening, or the
      // returning client could be told that the document does not exist.
      deliveryWrite('300', { status: 'delivered', driver_lat_lng: '25.1,55.2' }, server);
      await server.start(port);
      await until(() => connection.at(-1) === true, 'confirmed again', 30_000);
      expect(snapshots.at(-1)?.data?.status).toBe('delivered');
    } finally {
      stop();
      await terminate(getFirestore(app));
      await deleteApp(app);
      server.stop();
    }
  }, 60_000);

  // The SDK's setDoc runs over the streaming Write call, which this emulator answers with
  // "Method<Write> not implemented"; the merge is covered by the demo adapter's tests instead.
  it.skip('merges a null instruction into the document (emulator lacks the Write call)', async () => {
    const port = new FirestoreLiveStatus(moduleApp);
    deliveryWrite('101', { delivery_instruction: 'gate', status: 'transit' });
    await port.merge('101', { delivery_instruction: null });
    const snapshots: LiveSnapshot[] = [];
    const stop = port.watch('101', (s) => snapshots.push(s), () => {});
    await until(() => snapshots.length > 0, 'snapshot');
    stop();
    // Null is expected as a stored value, not as a removed field, and the untouched status stays.
    expect(snapshots[0]!.data).toEqual({ delivery_instruction: null, status: 'transit' });
  });

  it('refuses an order id that would address another path', async () => {
    expect(['100', 'A-1_2'].map(isValidDocumentId)).toEqual([true, true]);
    // Each id fails a different rule: empty, containing a slash, a parent path, and the reserved
    // __x__ form. `some` being false means that all four are refused.
    expect(['', '1/x', '..', '__x__'].some(isValidDocumentId)).toBe(false);
    const port = new FirestoreLiveStatus(moduleApp);
    // Under order_status this id would give order_status/100/evil/200, four segments and so a
    // well-formed path to a document in a subcollection. The id check has to stop it, as the path
    // itself would be accepted.
    await expect(port.merge('100/evil/200', { a: 1 })).rejects.toThrow(/Invalid live status document id/);
    const errors: unknown[] = [];
    // Unlike merge, watch does not throw: it reports the bad id through onError in a microtask and
    // sets up no listener, so there is nothing to stop.
    port.watch('a/b', () => {}, (e) => errors.push(e));
    await until(() => errors.length === 1, 'error reported');
  });
});

describe('Cloud Firestore adapter after a listener error', () => {
  /** A stand-in SDK whose listeners fail or answer as the test says, one listen after another. */
  function sdk(answers: ('error' | 'snapshot')[]) {
    // Counts the listens and also picks the next answer; once the script runs out, further listens
    // get a snapshot.
    let listens = 0;
    const module = {
      doc: () => ({}),
      getFirestore: () => ({}),
      snapshotEqual: () => false,
      onSnapshot: (_ref: unknown, _options: unknown, next: (snap: unknown) => void, error: (e: unknown) => void) => {
        const answer = answers[listens++] ?? 'snapshot';
        // Answer only after onSnapshot has returned. The adapter stores the returned unsubscribe
        // function and clears it on error, so a synchronous error would be followed by that
        // assignment and leave a stale function behind.
        queueMicrotask(() => {
          if (answer === 'error') error(new Error('permission-denied'));
          else next({ exists: () => true, data: () => ({ status: 'packed' }), metadata: { fromCache: false } });
        });
        return () => {};
      },
    } as unknown as FirestoreModule;
    // `listens` is a function so that tests read the current count, not the number at creation.
    return { module, listens: () => listens };
  }

  it('listens again with a growing delay until the server answers, and not after stop', async () => {
    vi.useFakeTimers();
    try {
      const fake = sdk(['error', 'error', 'snapshot']);
      const live = new FirestoreLiveStatus({} as FirebaseApp, { minRetryMs: 100, maxRetryMs: 150, loadModule: async () => fake.module });
      const connection: boolean[] = [];
      const errors: unknown[] = [];
      const snapshots: LiveSnapshot[] = [];
      const stop = live.watch('100', (s) => snapshots.push(s), (e) => errors.push(e), (c) => connection.push(c));
      // Advancing by zero lets the promise steps run: the module loads, the first listen starts
      // and its error arrives, with no retry due yet.
      await vi.advanceTimersByTimeAsync(0);
      expect([fake.listens(), errors.length, connection]).toEqual([1, 1, [false]]);
      await vi.advanceTimersByTimeAsync(99);
      expect(fake.listens()).toBe(1);
      // This completes the 100 ms of the first retry. The next delay is then min(200, 150) = 150
      // ms, and the second error schedules its retry with it.
      await vi.advanceTimersByTimeAsync(1);
      expect([fake.listens(), errors.length]).toEqual([2, 2]);
      await vi.advanceTimersByTimeAsync(150); // doubled, held at the maximum
      expect(fake.listens()).toBe(3);
      expect(snapshots).toEqual([{ exists: true, data: { status: 'packed' } }]);
      expect(connection).toEqual([false, false, true]);
      stop();

      const failing = sdk(['error', 'error']);
      const again = new FirestoreLiveStatus({} as FirebaseApp, { minRetryMs: 100, loadModule: async () => failing.module });
      const stopAgain = again.watch('100', () => {}, () => {});
      await vi.advanceTimersByTimeAsync(0);
      // The error has already scheduled a retry for 100 ms later. Stopping must cancel it, so a
      // further second still shows a single listen.
      stopAgain();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(failing.listens()).toBe(1);
    } finally {
      // Restore the real clock even after a failed expectation, because `until` and the SDK depend
      // on it.
      vi.useRealTimers();
    }
  });
});
