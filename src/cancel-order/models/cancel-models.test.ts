/*
 * Checks the cancellation models in both directions, from reply JSON to objects and back, and then
 * the capping of long texts. The parsing tests pin down three rules: missing differs from empty,
 * reply order is kept, and a wrong kind throws.
 */
import { describe, expect, it } from 'vitest';
import { ellipsis, textCaps } from '../../common/bounded-text';
import { CancelReasons } from './cancel-reasons';
import { CancelSource } from './cancel-source';
import { CancelationReasonsV2 } from './cancelation-reasons-v2';
import { CancellationReasonsDropDownDataV2 } from './cancellation-reasons-drop-down-data-v2';

describe('cancellation models', () => {
  it('keeps an empty reply list apart from a missing one', () => {
    const parsed = CancelationReasonsV2.fromJson({
      cancellation_reasons_drop_down_dataV2: { cancelReasons: [] },
    });
    const data = parsed.cancellation_reasons_drop_down_dataV2!;
    expect(data.cancelReasons).toEqual([]);
    expect(data.cancelSource).toBeNull();
    expect(data.toJson()).toEqual({ cancelReasons: [] });
    // `toEqual` ignores keys whose value is undefined, so only this check proves the key is really
    // absent.
    expect('cancelSource' in data.toJson()).toBe(false);
  });

  it('keeps reply order and null members through toJson', () => {
    // The ids run 3 then 1, so any sorting on the way would break the comparison.
    const json = {
      cancellation_reasons_drop_down_dataV2: {
        cancelReasons: [
          { id: 3, label: null, value: 'Changed my mind' },
          { id: 1, label: 'x', value: 'Ordered by mistake' },
        ],
        cancelSource: [{ id: null, label: 'Store credit', value: 'to_store_credit' }],
      },
    };
    const parsed = CancelationReasonsV2.fromJson(json);
    expect(parsed.toJson()).toEqual(json);
    expect(Object.keys(new CancelReasons(1, null, 'v').toJson())).toEqual(['id', 'label', 'value']);
    expect(new CancelReasons(1, null, 'v').toJson()).toHaveProperty('label', null);
    expect(new CancelationReasonsV2().toJson()).toEqual({});
  });

  it.each([
    ['a fractional id', { cancelReasons: [{ id: 1.5 }] }],
    ['a text id', { cancelReasons: [{ id: '1' }] }],
    ['a numeric label', { cancelSource: [{ label: 7 }] }],
    ['a list that is not a list', { cancelReasons: { id: 1 } }],
    ['an element that is not a map', { cancelReasons: ['reason'] }],
  ])('fails the parse on %s', (_what, data) => {
    expect(() =>
      CancellationReasonsDropDownDataV2.fromJson(data),
    ).toThrow(TypeError);
  });
});

const huge = 'ب'.repeat(50_000);
/**
 * The letter is a single UTF-16 unit, so the repeat count equals its string length.
 */
const capped = (max: number) => 'ب'.repeat(max - 1) + ellipsis;

describe('cancellation texts', () => {
  it('a reason shows capped but is sent back whole', () => {
    const reason = CancelReasons.fromJson({ id: 1, value: huge });
    expect(reason.shownValue).toBe(capped(textCaps.name));
    expect(reason.value).toBe(huge);
  });

  it('a refund method label is capped; its machine value stays whole', () => {
    const source = CancelSource.fromJson({ id: 1, label: huge, value: 'to_source' + 'x'.repeat(500) });
    expect(source.label).toBe(capped(textCaps.name));
    // All 509 characters survive, because only the label is shortened.
    expect(source.value).toBe('to_source' + 'x'.repeat(500));
  });
});
