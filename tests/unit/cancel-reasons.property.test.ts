/*
 * Checks the cancellation reasons parser against a small second model of its rules. Each hostile
 * input goes through `fromJson` and `toJson`, and the outcome, a value or a failure, must equal
 * what `predict` works out from the same input. A second property checks that the serialized form
 * is stable when parsed again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CancelationReasonsV2 } from '../../src/cancel-order/models/cancelation-reasons-v2';
import { hostile, runs } from './fuzz-kit';

/**
 * Includes a null label and lists of two entries, so mutations can hit nulls, order and
 * duplicates.
 */
const fixture = {
  cancellation_reasons_drop_down_dataV2: {
    cancelReasons: [
      { id: 4, label: null, value: 'Ordered by mistake' },
      { id: 9, label: 'late', value: 'Delivery is too late' },
    ],
    cancelSource: [
      { id: 1, label: 'Original payment', value: 'to_source' },
      { id: 2, label: 'Store credit', value: 'to_store_credit' },
    ],
  },
};

/**
 * Marks a refusal predicted by the model, so that it can be told apart from a bug in the model
 * itself.
 */
class Invalid extends Error {}
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Called through `Object.prototype` because generated maps may have a null prototype or a member
 * that shadows the method.
 */
const own = (m: Record<string, unknown>, k: string) =>
  Object.prototype.hasOwnProperty.call(m, k) ? m[k] : undefined;

function entry(v: unknown) {
  if (!isMap(v)) throw new Invalid();
  const [id, label, value] = [own(v, 'id'), own(v, 'label'), own(v, 'value')];
  // Null or missing is fine and so is 4; 12.5, NaN and the text '4' are refused.
  if (id != null && !(typeof id === 'number' && Number.isInteger(id))) throw new Invalid();
  for (const t of [label, value]) if (t != null && typeof t !== 'string') throw new Invalid();
  return { id: id ?? null, label: label ?? null, value: value ?? null };
}

/** toJson of the parsed reply as the reasons reply's rules give it, or Invalid. */
function predict(input: Record<string, unknown>): Record<string, unknown> | 'fails' {
  try {
    const data = own(input, 'cancellation_reasons_drop_down_dataV2');
    if (data == null) return {};
    if (!isMap(data)) throw new Invalid();
    const out: Record<string, unknown> = {};
    for (const key of ['cancelReasons', 'cancelSource']) {
      const list = own(data, key);
      // A missing or null list is left out of the output, while an empty one stays as `[]`.
      if (list == null) continue;
      if (!Array.isArray(list)) throw new Invalid();
      // One bad entry fails the whole reply; it is not skipped.
      out[key] = list.map(entry);
    }
    return { cancellation_reasons_drop_down_dataV2: out };
  } catch (e) {
    if (e instanceof Invalid) return 'fails';
    // Anything but `Invalid` is an error in the model and must surface, not count as a predicted
    // failure.
    throw e;
  }
}

describe('CancelationReasonsV2.fromJson on hostile replies', () => {
  it('fails only with a TypeError, exactly on a wrongly typed member, and otherwise keeps order, nulls and empty lists', () => {
    let failures = 0;
    fc.assert(
      fc.property(hostile(fixture), (input) => {
        let got: Record<string, unknown> | 'fails';
        try {
          got = CancelationReasonsV2.fromJson(input as Record<string, unknown>).toJson();
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
          got = 'fails';
          failures++;
        }
        // Callers hand over a decoded map; for anything else only the error kind is fixed.
        if (isMap(input)) expect(got).toEqual(predict(input));
      }),
      runs(4000),
    );
    // Ensures that the refusal path was really exercised, not just the valid one.
    expect(failures).toBeGreaterThan(100);
  });

  it('toJson of a parse parses back to the same value', () => {
    fc.assert(
      fc.property(hostile(fixture), (input) => {
        let first: Record<string, unknown>;
        try {
          first = CancelationReasonsV2.fromJson(input as Record<string, unknown>).toJson();
        } catch {
          // Refused input has no serialized form to compare; the property above covers it.
          return;
        }
        // The first pass may normalize, for example turning a missing label into null; a second
        // pass must change nothing more.
        expect(CancelationReasonsV2.fromJson(first).toJson()).toEqual(first);
      }),
      runs(),
    );
  });
});
