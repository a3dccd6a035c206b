/*
 * Checks the rule that enables Submit and the figures the cancel screen displays. The rule's cases
 * differ mainly in the refund list: a null one asks for no method, while an empty one still does,
 * so Submit stays disabled.
 */
import { describe, expect, it } from 'vitest';
import { CancelationReasonsV2 } from '../models/cancelation-reasons-v2';
import type { CancelOrderRepo } from '../repo/cancel-order-repo';
import { CancelOrderProvider } from '../view-model/cancel-order-provider';
import { isSubmitEnabled } from '../view-model/submit-rule';
import { formatPrice, refundSectionHeight } from './cancel-order-figures';

/**
 * Sets the fields directly instead of loading them. The empty repo is never called; passing it
 * keeps the constructor from looking one up.
 */
function vm(reply: Record<string, unknown> | null, reasonId: number, sourceId: string | null) {
  const p = new CancelOrderProvider({} as CancelOrderRepo);
  p.cancelationReasons = reply ? CancelationReasonsV2.fromJson(reply) : null;
  p.selectedReasonId = reasonId;
  p.selectedSourceId = sourceId;
  return p;
}

const withSources = (cancelSource: unknown) => ({
  cancellation_reasons_drop_down_dataV2: { cancelReasons: [{ id: 1, value: 'x' }], cancelSource },
});

describe('Submit rule', () => {
  it.each([
    ['no reason chosen', withSources(null), -1, null, false],
    ['a reason and no refund list', withSources(null), 1, null, true],
    ['a reason and no reply yet', null, 1, null, true],
    [
      'a reason, a refund list, no method',
      withSources([{ id: 1, value: 'to_source' }]),
      1,
      null,
      false,
    ],
    ['a reason and a method', withSources([{ id: 1, value: 'to_source' }]), 1, 'to_source', true],
    ['an empty refund list', withSources([]), 1, null, false],
  ])('%s → %s', (_what, reply, reasonId, sourceId, enabled) => {
    expect(isSubmitEnabled(vm(reply, reasonId, sourceId))).toBe(enabled);
  });
});

describe('cancel screen figures', () => {
  it.each([
    [25, '25.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [undefined, '0'],
    [null, '0'],
  ])('price %s shows as %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  // Two methods give 75 · 2 + 12 = 162. With `h` halving, the height is 81 + 50 = 131.
  it('opens two refund methods to 162h + 100h', () => {
    const h = (n: number) => n * 0.5;
    expect(refundSectionHeight(2, h)).toBe(h(162) + h(100));
  });
});
