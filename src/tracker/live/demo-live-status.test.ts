/*
 * Tests the live status adapter and the demo service against each other over real HTTP on the
 * loopback interface, and the adapter alone against a fake fetch. Every test gets a fresh service
 * and server; watchers register their stop functions in a shared list that the teardown empties.
 * Tests change the document through the service object or its HTTP routes, then poll until the
 * watcher's recorded snapshots, errors or connection reports show the effect.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLiveStatusService, type LiveStatusService } from '../../../demo/server/live-status-service';
import { DemoLiveStatus } from './demo-live-status';
import type { LiveSnapshot } from './live-status-port';

let service: LiveStatusService;
let server: Server;
let base: string;
/** Heartbeats the service has written to its streams. */
let heartbeats: number;
const stops: (() => void)[] = [];

beforeEach(async () => {
  // A short interval lets a test see several heartbeats within a fraction of a second.
  service = createLiveStatusService({ heartbeatMs: 50 });
  heartbeats = 0;
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The original write is bound to its response before being replaced, since the wrapper calls
    // it as a plain function.
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (String(chunk).startsWith(': heartbeat')) heartbeats++;
      return write(chunk, ...rest);
    }) as typeof res.write;
    // A handler that throws cuts the connection, which the client under test then sees.
    Promise.resolve()
      .then(() => service.handler(req, res, url))
      .then(
        (served) => {
          // A falsy result means the handler did not answer the request, so the server does, with
          // 404.
          if (served) return;
          res.writeHead(404);
          res.end();
        },
        (error: unknown) => res.destroy(error instanceof Error ? error : undefined),
      );
  });
  // Port 0 asks the system for a free port, which is read back below to build the base address.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/live/`;
});

afterEach(async () => {
  // Watchers stop before the server goes down, otherwise they would take the closing as a dropped
  // stream and start retrying. The splice empties the list, so no stop function carries over to
  // the next test.
  for (const stop of stops.splice(0)) stop();
  // Closing a server waits for its open connections, and an event stream would not end by itself.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

/**
 * Polls every 10 ms, with the first check made at once. On timeout the error names what was
 * awaited, which a plain test timeout would not.
 */
function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const start = Date.now();
  return new Promise((ok, fail) => {
    const tick = () => {
      if (check()) ok();
      else if (Date.now() - start > ms) fail(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

function watch(port: DemoLiveStatus, id = '100') {
  const snapshots: LiveSnapshot[] = [];
  const errors: unknown[] = [];
  /** Each connection report, with the number of snapshots delivered before it. */
  const connection: [boolean, number][] = [];
  // Registered for teardown at once, so a failed assertion still leaves no watcher running.
  stops.push(
    port.watch(
      id,
      (s) => snapshots.push(s),
      (e) => errors.push(e),
      (c) => connection.push([c, snapshots.length]),
    ),
  );
  // A function, because the latest snapshot changes as the test goes on; it gives undefined while
  // there is none.
  return { snapshots, errors, connection, last: () => snapshots.at(-1)! };
}

const post = (path: string, body: unknown) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('demo live status adapter over HTTP', () => {
  it('follows a missing document, its creation, updates and deletion by the delivery side', async () => {
    const w = watch(new DemoLiveStatus({ baseUrl: base }));
    // The waits in this test name exact counts: a missing document still yields a first snapshot,
    // and each write after it is expected to add one.
    await until(() => w.snapshots.length === 1, 'first snapshot');
    expect(w.snapshots[0]).toEqual({ exists: false, data: undefined });
    expect((await post('delivery/order_status/100', { set: { status: 'packed', n: 1 } })).status).toBe(200);
    await until(() => w.snapshots.length === 2, 'created');
    expect(w.last()).toEqual({ exists: true, data: { status: 'packed', n: 1 } });
    await post('delivery/order_status/100', { merge: { status: 'transit', driver_lat_lng: '1,2' } });
    await until(() => w.snapshots.length === 3, 'merged');
    expect(w.last().data).toEqual({ status: 'transit', n: 1, driver_lat_lng: '1,2' });
    await post('delivery/order_status/100', { delete: true });
    await until(() => w.snapshots.length === 4, 'deleted');
    expect(w.last()).toEqual({ exists: false, data: undefined });
    expect(w.errors).toEqual([]);
  });

  it('merges keep other fields, carry null as a value and merge nested maps', async () => {
    service.set('100', { status: 'transit', delivery_instruction: 'gate', nested: { a: 1, b: 2 } });
    const port = new DemoLiveStatus({ baseUrl: base });
    const w = watch(port);
    await until(() => w.snapshots.length === 1, 'first snapshot');
    await port.merge('100', { delivery_instruction: null });
    await until(() => w.snapshots.length === 2, 'merge seen');
    // Null is stored as a value and does not remove the key; the property check on the service's
    // own copy confirms it.
    expect(w.last().data).toEqual({ status: 'transit', delivery_instruction: null, nested: { a: 1, b: 2 } });
    expect(service.get('100').data).toHaveProperty('delivery_instruction', null);
    await post('delivery/order_status/100', { merge: { nested: { b: 3 } } });
    await until(() => w.snapshots.length === 3, 'delivery merge seen');
    // Nested maps merge key by key: b becomes 3 while a, which the merge did not mention, stays 1.
    expect(w.last().data).toEqual({ status: 'transit', delivery_instruction: null, nested: { a: 1, b: 3 } });
  });

  it('the module may only set or clear its instruction: anything else is refused and changes nothing', async () => {
    service.set('100', { status: 'transit', driver_contact: '+974 5551 2345', delivery_instruction: 'gate' });
    const port = new DemoLiveStatus({ baseUrl: base });
    // Covers a foreign field alone, a foreign field beside a permitted one, no field, two wrong
    // types, and a text one character over the limit of 100.
    for (const fields of [
      { status: 'delivered' },
      { delivery_instruction: 'Ring', driver_contact: '+1 555 0100' },
      {},
      { delivery_instruction: 7 },
      { delivery_instruction: { text: 'Ring' } },
      { delivery_instruction: 'x'.repeat(101) },
    ]) {
      // The second argument of expect names the failing case. Either status will do here, 400 or
      // 403.
      await expect(port.merge('100', fields), JSON.stringify(fields)).rejects.toThrow(/40[03]/);
    }
    // Checked after all the refusals, so it also shows that the permitted half of a mixed merge
    // was not applied.
    expect(service.get('100').data).toEqual({ status: 'transit', driver_contact: '+974 5551 2345', delivery_instruction: 'gate' });
    // A hundred characters, counted as the customer sees them (an emoji is one), are fine.
    await port.merge('100', { delivery_instruction: '🙂'.repeat(100) });
    // This emoji takes two UTF-16 units, so the text has a length of 200; a limit based on length
    // would refuse it.
    expect(service.get('100').data?.delivery_instruction).toBe('🙂'.repeat(100));
  });

  it('a failing merge rejects and changes nothing', async () => {
    service.set('100', { delivery_instruction: 'gate' });
    service.setFaults({ failMerges: true });
    await expect(new DemoLiveStatus({ baseUrl: base }).merge('100', { delivery_instruction: null })).rejects.toThrow(/500/);
    expect(service.get('100').data).toEqual({ delivery_instruction: 'gate' });
  });

  it('keeps retrying while the service is unreachable and follows it again when it returns', async () => {
    const w = watch(new DemoLiveStatus({ baseUrl: base, minRetryMs: 20, maxRetryMs: 80 }));
    await until(() => w.snapshots.length === 1, 'first snapshot');
    // Connected only once the open stream has delivered the current document.
    expect(w.connection).toEqual([[true, 1]]);
    // The faults route has to keep answering while the rest is unreachable, because the test lifts
    // the fault through the same route.
    expect((await post('faults', { unreachable: true })).status).toBe(200);
    await until(() => w.errors.length >= 3, 'several failed reconnects');
    expect(service.openStreams).toBe(0);
    expect(w.connection.slice(1).every(([c]) => !c)).toBe(true);
    // Needed beside the check above, since every is also true for an empty list.
    expect(w.connection.length).toBeGreaterThan(1);
    // A stage change made while the module could not hear it arrives with the reconnection.
    service.set('100', { status: 'transit' });
    // Taken before the service returns, so the wait below can only be met by a snapshot from the
    // reconnection.
    const seen = w.snapshots.length;
    await post('faults', { unreachable: false });
    await until(() => w.snapshots.length > seen, 'resubscribed');
    expect(w.last()).toEqual({ exists: true, data: { status: 'transit' } });
    // The count of seen + 1 shows the order: the current document is delivered first, and only
    // then is the connection reported.
    expect(w.connection.at(-1)).toEqual([true, seen + 1]);
    service.merge('100', { arrived: true });
    await until(() => w.last().data?.arrived === true, 'live again');
    // One open stream means the earlier failed attempts left no second subscription behind.
    expect(service.openStreams).toBe(1);
  });

  it('reconnects after a dropped stream, survives heartbeats, and stop closes the stream', async () => {
    const port = new DemoLiveStatus({ baseUrl: base, minRetryMs: 10 });
    const w = watch(port);
    await until(() => w.snapshots.length === 1, 'first snapshot');
    await until(() => heartbeats >= 2, 'a few heartbeats');
    await post('faults', { dropStreams: true });
    await until(() => w.snapshots.length === 2, 'reconnected');
    // Only the drop counts as an error; the heartbeats before it caused none, nor any extra
    // snapshot.
    expect(w.errors).toHaveLength(1);
    expect(w.connection).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
    ]);
    // Taken off the list as it is called, so the teardown does not stop this watcher a second
    // time.
    stops.pop()!();
    await until(() => service.openStreams === 0, 'stream closed on stop');
    service.set('100', { status: 'placed' });
    // Nothing may happen, so only a window can show it: five retry intervals, in which a port
    // still retrying after stop would have reconnected and read the new document.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(w.snapshots).toHaveLength(2);
  });

  it('an unreachable host is reported and retried, not thrown', async () => {
    // Normally nothing listens on port 1, so the attempts fail before there is any response to
    // read.
    const w = watch(new DemoLiveStatus({ baseUrl: 'http://127.0.0.1:1/live/', minRetryMs: 10, maxRetryMs: 20 }));
    await until(() => w.errors.length >= 2, 'errors reported');
    expect(w.snapshots).toEqual([]);
    expect(w.connection.map(([c]) => c)).not.toContain(true);
  });
});

describe('demo live status adapter against a stream gone wrong', () => {
  const encoder = new TextEncoder();
  const good = encoder.encode('event: snapshot\ndata: {"exists":true,"data":{"status":"packed"}}\n\n');
  const chunk = 64 * 1024;

  /** A fetch whose first stream sends `endless` chunks forever; later ones send one snapshot. */
  function misbehaving(endless: string) {
    // Repeats the text to exactly 65,536 bytes. The 8-byte data line fits 8,192 times, so lines
    // stay whole across chunks, and no blank line ever ends the event.
    const piece = encoder.encode(endless.repeat(Math.ceil(chunk / endless.length)).slice(0, chunk));
    const first = { sent: 0, cancelled: false };
    let calls = 0;
    const fakeFetch = (async () => {
      calls++;
      if (calls > 1) return new Response(new Blob([good]).stream());
      const body = new ReadableStream<Uint8Array>({
        // Called only when the stream wants more data, so the sent total follows what the reader
        // took, plus a little queued ahead.
        pull(controller) {
          first.sent += piece.length;
          controller.enqueue(piece);
        },
        cancel() {
          first.cancelled = true;
        },
      });
      // The fake ignores its arguments, including any abort signal, so cancelled turns true only
      // when the body itself is cancelled.
      return new Response(body);
    }) as typeof fetch;
    return { fakeFetch, first, calls: () => calls };
  }

  it.each([
    ['a line that never ends', 'x'],
    ['an event of data lines that never ends', 'data: x\n'],
  ])('drops %s at about a megabyte and reconnects', async (_what, endless) => {
    const { fakeFetch, first, calls } = misbehaving(endless);
    const w = watch(new DemoLiveStatus({ baseUrl: 'http://demo.invalid/live/', minRetryMs: 10, fetch: fakeFetch }));
    await until(() => w.snapshots.length === 1, 'snapshot after the reconnect');
    expect(first.cancelled).toBe(true);
    expect(first.sent).toBeGreaterThan(1_000_000 - chunk);
    // With the lower bound this allows 934,465 to 1,131,072 bytes, that is 15, 16 or 17 chunks:
    // the limit is crossed in the 16th, and the slack covers chunks queued ahead.
    expect(first.sent).toBeLessThanOrEqual(1_000_000 + 2 * chunk);
    expect(calls()).toBe(2);
    expect(String(w.errors[0])).toMatch(/too long/);
    expect(w.last()).toEqual({ exists: true, data: { status: 'packed' } });
  });
});

describe('demo live status service', () => {
  // The slash in the first id is encoded because a plain "../" would be resolved away before
  // sending. The __proto__ bodies go through JSON.parse since an object literal would set the
  // prototype instead of creating a key, and nothing would be sent. a__b__ passes where
  // __reserved__ fails: underscores at the end alone do not make a name reserved.
  it.each([
    ['GET', 'order_status/..%2Fetc', undefined, 400],
    ['GET', 'order_status/a%20b', undefined, 400],
    ['GET', `order_status/${'x'.repeat(65)}`, undefined, 400],
    ['POST', 'order_status/100/merge', [1, 2], 400],
    ['POST', 'delivery/order_status/100', { merge: { a__b__: 1, ok: 1 } }, 200],
    ['POST', 'delivery/order_status/100', { merge: { __reserved__: 1 } }, 400],
    ['POST', 'delivery/order_status/100', { merge: JSON.parse('{"__proto__": {"polluted": 1}}') }, 400],
    ['POST', 'delivery/order_status/100', { set: { '': 1 } }, 400],
    ['POST', 'order_status/100/merge', { ok: 1 }, 403],
    ['POST', 'order_status/100/merge', JSON.parse('{"__proto__": {"polluted": 1}}'), 403],
    ['POST', 'delivery/order_status/100', { set: { a: 1 }, merge: { b: 1 } }, 400],
    ['POST', 'delivery/order_status/100', { delete: 'yes' }, 400],
    ['POST', 'delivery/order_status/100', { set: 'text' }, 400],
    ['POST', 'faults', { unreachable: 'no' }, 400],
    ['PUT', 'order_status/100', {}, 405],
    ['GET', 'nowhere', undefined, 404],
  ])('%s %s %j answers %i', async (method, path, body, status) => {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'content-type': 'application/json' };
    }
    const res = await fetch(base + path, init);
    expect(res.status).toBe(status);
    // The service runs in this same process, so a polluted Object.prototype would show on a new
    // empty object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('rejects a body that is not JSON and one that is too large', async () => {
    expect((await fetch(base + 'order_status/100/merge', { method: 'POST', body: '{nope' })).status).toBe(400);
    // Comes to 70,008 bytes. The 413 also shows that size is judged before content, as this field
    // would otherwise be refused with 403.
    const big = JSON.stringify({ a: 'x'.repeat(70_000) });
    expect((await fetch(base + 'order_status/100/merge', { method: 'POST', body: big })).status).toBe(413);
    expect(service.get('100').exists).toBe(false);
  });

  it('answers one snapshot, and in-process writers reach subscribers', async () => {
    const seen: unknown[] = [];
    // Subscribing delivers no opening snapshot, unlike the HTTP stream, and later writes arrive
    // synchronously: nothing is awaited before the list is compared.
    const stop = service.subscribe('7', (s) => seen.push(s));
    service.set('7', { status: 'placed' });
    service.merge('7', { status: 'packed' });
    stop();
    // Made after stop, so this removal must not appear in the list.
    service.remove('7');
    expect(seen).toEqual([
      { exists: true, data: { status: 'placed' } },
      { exists: true, data: { status: 'packed' } },
    ]);
    service.set('7', { status: 'delivered' });
    expect(await (await fetch(base + 'order_status/7')).json()).toEqual({ exists: true, data: { status: 'delivered' } });
    // In-process callers get an exception for a bad id, where HTTP callers get a 400.
    expect(() => service.set('../x', {})).toThrow(/invalid document id/);
  });
});
