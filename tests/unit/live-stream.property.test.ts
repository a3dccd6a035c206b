/*
 * Checks the live status client against a fake fetch that serves event streams as planned byte
 * chunks. A property test builds a stream of random snapshots, cuts it anywhere and expects the
 * same snapshots back in order. Table cases send a malformed event first and a good one on the
 * next connection. The plan objects are shared: the fake writes into them whether the client gave
 * the connection back, and the test reads it there.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoLiveStatus } from '../../src/tracker/live/demo-live-status';
import type { LiveSnapshot } from '../../src/tracker/live/live-status-port';
import { runs } from './fuzz-kit';

interface Served {
  chunks: Uint8Array[];
  /** Whether the client cancelled the body (gave the connection back). */
  cancelled: boolean;
  /** Keep the stream open after the chunks (a live connection), or end it. */
  hold: boolean;
}

/** A fetch that serves each stream request from the next entry of `plan`. */
function fakeFetch(plan: Served[]) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(input instanceof Request ? input.url : String(input));
    // Once the plan is used up, further requests get a silent open stream, so an extra reconnect
    // waits quietly and shows only in the recorded calls.
    const served = plan.shift() ?? { chunks: [], cancelled: false, hold: true };
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // As with a real fetch, aborting the request tears the body down.
        init?.signal?.addEventListener('abort', () => {
          // A client can give the body back by aborting the request or by cancelling the reader.
          // Both routes set the same flag, so the tests accept either.
          served.cancelled = true;
          controller.error(init.signal!.reason);
        });
      },
      async pull(controller) {
        // One chunk per pull keeps the planned cuts as separate reads. After the last one, a held
        // stream waits on a promise that never settles, so no more data comes and the stream does
        // not end.
        if (i < served.chunks.length) controller.enqueue(served.chunks[i++]);
        else if (!served.hold) controller.close();
        else await new Promise<void>(() => {}); // stays open, as a live stream does
      },
      cancel() {
        served.cancelled = true;
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function cut(bytes: Uint8Array, at: number[]): Uint8Array[] {
  // Any number becomes a position from 0 to the length, both included. For 5 bytes, [7, 2, 2]
  // gives 1 and 2, hence pieces of 1, 1 and 3 bytes. A cut at either end yields an empty chunk,
  // and a cut may split a multi-byte character or a CR LF pair.
  const points = [...new Set(at.map((a) => a % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const p of points) {
    out.push(bytes.slice(from, p));
    from = p;
  }
  out.push(bytes.slice(from));
  return out;
}

/**
 * Values have to survive JSON. NaN and the infinities are left out because JSON.stringify writes
 * them as null.
 */
const doc = fc.dictionary(
  fc.constantFrom('status', 'driver_name', 'driver_lat_lng', 'note'),
  fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null)),
);
const event = fc.oneof(
  { weight: 4, arbitrary: doc.map((data): LiveSnapshot => ({ exists: true, data })) },
  { weight: 1, arbitrary: fc.constant<LiveSnapshot>({ exists: false, data: undefined }) },
);
/**
 * The event stream format accepts all three line endings.
 */
const eol = fc.constantFrom('\n', '\r\n', '\r');

afterEach(() => vi.useRealTimers());

describe('the demo live status stream reader', () => {
  it('delivers every event in order, however the stream is cut into chunks and lines end', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(event, eol, fc.boolean()), { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        async (events, cuts) => {
          // A comment block comes first and must not be delivered as an event.
          let text = ': heartbeat\n\n';
          for (const [e, nl, spaced] of events) {
            const json = JSON.stringify(e.exists ? { exists: true, data: e.data } : { exists: false });
            // The second line ending makes the blank line that completes an event. One space after
            // "data:" is optional and does not belong to the value, so both spellings are tried.
            text += `event: snapshot${nl}data:${spaced ? ' ' : ''}${json}${nl}${nl}`;
          }
          const served: Served = { chunks: cut(new TextEncoder().encode(text), cuts), cancelled: false, hold: true };
          const { fetch } = fakeFetch([served]);
          const got: LiveSnapshot[] = [];
          const errors: unknown[] = [];
          const stop = new DemoLiveStatus({ baseUrl: 'http://live.test/live/', fetch }).watch(
            '100',
            (s) => got.push(s),
            (e) => errors.push(e),
          );
          // Polling each millisecond keeps the many runs short.
          await vi.waitFor(() => expect(got).toHaveLength(events.length), { interval: 1 });
          expect(got).toEqual(events.map(([e]) => e));
          expect(errors).toEqual([]);
          stop();
        },
      ),
      runs(300),
    );
  });

  it.each([
    ['not JSON', 'data: {oops\n\n'],
    ['a list', 'data: []\n\n'],
    ['no "exists"', 'data: {"data":{}}\n\n'],
    ['data that is not a map', 'data: {"exists":true,"data":"x"}\n\n'],
  ])('a malformed event (%s) is reported, the connection is given back, and the watch reconnects', async (_what, text) => {
    // The bad stream is held open, so it never ends by itself and the flag checked below can come
    // only from the client letting go.
    const bad: Served = { chunks: [new TextEncoder().encode(text)], cancelled: false, hold: true };
    const good: Served = {
      chunks: [new TextEncoder().encode('data: {"exists":true,"data":{"status":"packed"}}\n\n')],
      cancelled: false,
      hold: true,
    };
    const { fetch, calls } = fakeFetch([bad, good]);
    const got: LiveSnapshot[] = [];
    const errors: unknown[] = [];
    // A short retry delay, since this test waits in real time.
    const stop = new DemoLiveStatus({ baseUrl: 'http://live.test/live/', fetch, minRetryMs: 5 }).watch(
      '100',
      (s) => got.push(s),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toEqual({ exists: true, data: { status: 'packed' } });
    expect(errors).toHaveLength(1);
    // One request met the bad stream and one the good stream; a third would mean the watch dropped
    // a working connection.
    expect(calls).toHaveLength(2);
    expect(bad.cancelled).toBe(true);
    stop();
    // Stopping gives the live connection back too.
    await vi.waitFor(() => expect(good.cancelled).toBe(true));
  });
});
