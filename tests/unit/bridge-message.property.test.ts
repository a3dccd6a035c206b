/*
 * Feeds generated host input to the decoder and to a live bridge, and compares what comes out with
 * the raw text and with the decoder's own verdict. One arbitrary, `incoming`, mixes valid
 * fixtures, bent copies and plain noise. The decoder is checked first, against an independent
 * `JSON.parse`, because the bridge property then uses that same decoder as its oracle. A last
 * sample shows that the mix does produce valid messages, so the properties are not passing on
 * garbage alone.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../../src/platform/bridge';
import type { BridgeTransport } from '../../src/platform/bridge-transport';
import { HostError } from '../../src/platform/bridge-errors';
import { decodeHostMessage, lifecycleStates } from '../../src/platform/bridge-protocol';
import { mutated, oddValue, runs } from './fuzz-kit';

/**
 * One message for each shape the last test expects. Both replies carry id 1, the id the bridge
 * test expects for the first call on a new bridge, so an unbent fixture can settle that call.
 */
const fixtures = [
  { type: 'reply', id: 1, result: { url: 'https://shop.test/', token: 't', orderId: '100', store: 'en' } },
  { type: 'reply', id: 1, error: { code: 'INVALID_DATA', message: 'Received data is not a Map', details: null } },
  { type: 'event', name: 'lifecycle', state: 'resumed' },
  { type: 'event', name: 'back' },
];

/** What a host page or a broken host could post: bent messages, their text, and noise. */
const incoming: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...fixtures).chain((f) => mutated(f)).map((m) => (m === undefined ? 'undefined' : JSON.stringify(m))),
  fc.constantFrom(...fixtures).map((f) => JSON.stringify(f)),
  fc.string({ maxLength: 60 }),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  fc.constantFrom('{', '{"type":"reply","id":1', '[]', 'null', '"reply"', '{"type":"reply","id":1e400}', '{"__proto__":{"type":"reply"},"id":1}'),
  fc.constant('['.repeat(5_000) + ']'.repeat(5_000)),
  oddValue,
);

/**
 * Here it drops the nulls that the decoder returns for refused input.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

describe('decodeHostMessage on anything a transport hands over', () => {
  it('never throws; what it accepts is a well-formed message true to the text, in a canonical form', () => {
    // Counts accepted inputs, since the property returns early on a refusal and would otherwise
    // pass even if the decoder refused everything.
    let accepted = 0;
    fc.assert(
      fc.property(incoming, (data) => {
        const message = decodeHostMessage(data);
        if (message === null) return;
        accepted++;
        // Odd values reach the decoder unserialized; an object or number must be refused even if
        // its shape would fit.
        expect(typeof data).toBe('string');
        const parsed = JSON.parse(data as string) as Record<string, unknown>;
        expect(message.type).toBe(parsed.type);
        if (message.type === 'reply') {
          // Zero, negatives, fractions and `1e400`, which parses to Infinity, all fail this.
          expect(Number.isSafeInteger(message.id) && message.id >= 1).toBe(true);
          expect(message.id).toBe(parsed.id);
          if ('error' in message) {
            expect(typeof message.error.code).toBe('string');
            expect(message.error.message === null || typeof message.error.message === 'string').toBe(true);
            // A reply has either an error or a result. A null result beside an error is still
            // accepted.
            expect(parsed.result ?? null).toBeNull();
          } else {
            // A missing result reads as null: `{"type":"reply","id":1}` decodes with `result:
            // null`.
            expect(message.result).toEqual(parsed.result ?? null);
            expect(parsed.error ?? null).toBeNull();
          }
        } else if (message.name === 'lifecycle') {
          expect(lifecycleStates).toContain(message.state);
        } else {
          expect(message).toEqual({ type: 'event', name: 'back' });
        }
        // The decoded form reads back as itself.
        expect(decodeHostMessage(JSON.stringify(message))).toEqual(message);
      }),
      runs(4000),
    );
    // More than 200 of the 4000 runs, over 5 percent, must get past the decoder.
    expect(accepted).toBeGreaterThan(200);
  });
});

it('a message nested a million levels deep is dropped, not a crash', () => {
  const deep = '{"type":"reply","id":1,"result":' + '['.repeat(1_000_000) + ']'.repeat(1_000_000) + '}';
  const message = decodeHostMessage(deep);
  // Either null or a decoded reply passes; a thrown error is what fails the test.
  expect(message === null || message.type === 'reply').toBe(true);
});

describe('Bridge fed with noise', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles a call only with a well-formed reply of its own id, and passes on only well-formed events', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(incoming, { maxLength: 12 }), async (noise) => {
        // Replaced once the bridge starts listening; the test then plays the host through it.
        let deliver: (data: unknown) => void = () => {};
        const transport: BridgeTransport = {
          send: () => {},
          listen: (onData) => {
            deliver = onData;
            return () => {};
          },
        };
        const bridge = new Bridge(transport, () => 10_000);
        const events: unknown[] = [];
        bridge.onEvent((e) => events.push(e));
        let outcome: { ok: unknown } | { err: unknown } | undefined;
        // Both handlers are attached before any noise arrives, so a rejection ends up in `outcome`
        // and not as an unhandled one.
        bridge.invoke('c', 'm').then(
          (ok) => (outcome = { ok }),
          (err) => (outcome = { err }),
        );
        let expected: { ok: unknown } | { err: unknown } | undefined;
        const expectedEvents: unknown[] = [];
        for (const data of noise) {
          expect(() => deliver(data)).not.toThrow();
          const m = decodeHostMessage(data);
          if (m?.type === 'event') expectedEvents.push(m);
          // The first valid reply with id 1 decides. If a result comes first and an error with id
          // 1 follows, the expectation stays the result.
          if (m?.type === 'reply' && m.id === 1 && expected === undefined) {
            expected = 'error' in m ? { err: m.error } : { ok: m.result };
          }
        }
        // Promise callbacks run in microtasks, so `outcome` can only be read after yielding; the
        // faked timers play no part in this.
        await Promise.resolve();
        await Promise.resolve();
        // With no matching reply the call must still be pending, neither resolved nor rejected.
        if (expected === undefined) expect(outcome).toBeUndefined();
        else if ('ok' in expected) expect(outcome).toEqual(expected);
        else {
          const err = (outcome as { err: unknown }).err;
          expect(err).toBeInstanceOf(HostError);
          expect((err as HostError).code).toBe((expected.err as { code: string }).code);
        }
        expect(events).toEqual(expectedEvents);
        bridge.dispose();
        // After disposal no faked timer may remain, even if the call was never answered.
        expect(vi.getTimerCount()).toBe(0);
      }),
      runs(2000),
    );
  });
});

// A sanity check of the generator: valid messages are among the inputs.
it('the noise includes well-formed messages of every kind', () => {
  // The fixed seed makes the sample the same on each run. The label tests for `error` first, then
  // `name`, so a reply with neither counts as a result.
  const kinds = new Set(
    fc
      .sample(incoming, { seed: 1, numRuns: 2000 })
      .map((d) => decodeHostMessage(d))
      .filter((m): m is NonNullable<typeof m> => isMap(m))
      .map((m) => `${m.type}:${'error' in m ? 'error' : 'name' in m ? m.name : 'result'}`),
  );
  expect([...kinds].sort()).toEqual(['event:back', 'event:lifecycle', 'reply:error', 'reply:result']);
});
