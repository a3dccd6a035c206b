/*
 * Checks how one progress value v becomes the fill of the status strip's four rings and three
 * bars. The first group looks at the strip at rest in each status, the second at moves between
 * statuses, where a ProgressTween supplies v for an elapsed time and stripFrame turns it into
 * fills.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../../common/enums';
import { easeInOut } from '../../ui/curves';
import { ProgressTween, stripFrame, targetFor, transitFill } from './status-progress';

const frame = (v: number, status: OrderStatus, inTransit = 0) => stripFrame(v, status, inTransit, easeInOut);
/**
 * A status's target may lie beyond 1, as it does for delivered, while v itself stops at 1, so the
 * resting value is capped.
 */
const restValue = (status: OrderStatus) => Math.min(1, targetFor(status));

describe('status strip at rest', () => {
  // The same partner progress of 0.4 goes into each row, yet it shows only in transit: the transit
  // bar is empty before that and full once delivered.
  it.each([
    // rings p0 p2 p4 p5, bars p1 p3 transit
    [OrderStatus.placed, 0.4, [1, 0, 0, 0], [0, 0, 0]],
    [OrderStatus.packed, 0.4, [1, 1, 0, 0], [1, 0, 0]],
    [OrderStatus.inTransit, 0.4, [1, 1, 1, 0], [1, 1, 0.4]],
    [OrderStatus.delivered, 0.4, [1, 1, 1, 1], [1, 1, 1]],
  ] as const)('%s shows its steps filled', (status, inTransit, rings, bars) => {
    const f = frame(restValue(status), status, inTransit);
    // Compared to nine decimals because fractions such as 1/6 have no exact binary form.
    f.rings.forEach((p, i) => expect(p).toBeCloseTo(rings[i]!, 9));
    f.bars.forEach((p, i) => expect(p).toBeCloseTo(bars[i]!, 9));
  });

  it('redraws the transit bar from the partner progress alone, without moving v', () => {
    const v = restValue(OrderStatus.inTransit);
    expect(frame(v, OrderStatus.inTransit, 0.4).bars[2]).toBeCloseTo(0.4, 9);
    expect(frame(v, OrderStatus.inTransit, 0.7).bars[2]).toBeCloseTo(0.7, 9);
  });

  it.each([
    [0.5, 0.5],
    [Number.NaN, 0],
    [2, 1],
    [-1, 0],
  ])('keeps the transit bar inside [0, 1] for partner progress %s', (inTransit, expected) => {
    // At v = 5/6 the transit bar's own stretch is complete, so the result depends on the partner
    // progress alone. NaN counts as no progress.
    expect(transitFill(5 / 6, OrderStatus.inTransit, inTransit)).toBeCloseTo(expected, 9);
  });
});

describe('status strip moves', () => {
  it('placed → packed fills bar 1, then ring 2, in about 1.67 s', () => {
    const tween = new ProgressTween(restValue(OrderStatus.placed), targetFor(OrderStatus.packed));
    // The tween runs at a steady 1/5000 per millisecond, so this move covers 1/3: one sixth for
    // the bar, then one sixth for the ring.
    expect(tween.durationMs).toBeCloseTo(5000 / 3, 6);
    const half = frame(tween.valueAt(tween.durationMs / 2), OrderStatus.packed);
    expect(half.bars[0]).toBeCloseTo(1, 9);
    expect(half.rings[1]).toBeCloseTo(0, 9);
    const quarter = frame(tween.valueAt(tween.durationMs / 4), OrderStatus.packed);
    // A quarter of the way is the middle of the bar's stretch; the wide limits leave room for the
    // easing curve.
    expect(quarter.bars[0]).toBeGreaterThan(0.3);
    expect(quarter.bars[0]).toBeLessThan(0.7);
    // The duration is 1666.67 ms, so these two whole milliseconds lie on either side of the end.
    expect(tween.isDone(1666)).toBe(false);
    expect(tween.isDone(1667)).toBe(true);
    expect(frame(tween.valueAt(1667), OrderStatus.packed).rings[1]).toBeCloseTo(1, 9);
  });

  // The way back mirrors the way out: at half time the ring is already empty while the bar is
  // still full.
  it('packed → placed empties ring 2 first, then bar 1', () => {
    const tween = new ProgressTween(restValue(OrderStatus.packed), targetFor(OrderStatus.placed));
    const half = frame(tween.valueAt(tween.durationMs / 2), OrderStatus.placed);
    expect(half.rings[1]).toBeCloseTo(0, 9);
    expect(half.bars[0]).toBeCloseTo(1, 9);
    const end = frame(tween.valueAt(tween.durationMs), OrderStatus.placed);
    expect(end.bars[0]).toBeCloseTo(0, 9);
    expect(end.rings[0]).toBeCloseTo(1, 9);
  });

  it('inTransit → delivered fills the transit bar at once, then ring 4, and rests at 1', () => {
    const tween = new ProgressTween(restValue(OrderStatus.inTransit), targetFor(OrderStatus.delivered));
    expect(tween.durationMs).toBeCloseTo(5000 / 3, 6);
    // The partner's progress no longer scales the bar once delivered.
    expect(frame(tween.valueAt(0), OrderStatus.delivered, 0.2).bars[2]).toBeCloseTo(1, 9);
    expect(frame(tween.valueAt(0), OrderStatus.delivered).rings[3]).toBeCloseTo(0, 9);
    // The move starts at 5/6 and gains 1/6 by half time, reaching 1. The target is 7/6, so the
    // second half only holds v at 1; at three quarters the uncapped value would be about 1.083.
    expect(tween.valueAt(tween.durationMs / 2)).toBeCloseTo(1, 9);
    expect(tween.valueAt(tween.durationMs * 0.75)).toBe(1);
    expect(frame(tween.valueAt(tween.durationMs), OrderStatus.delivered).rings[3]).toBe(1);
  });

  it('a move from the middle of another one starts from the current value', () => {
    const first = new ProgressTween(1 / 6, 5 / 6);
    const v = first.valueAt(1000); // 1/6 + 0.2
    const back = new ProgressTween(v, 1 / 6);
    // The way back is 0.2 long, which takes 1000 ms at the same speed; the time depends on the
    // distance left, not on the statuses.
    expect(back.durationMs).toBeCloseTo(1000, 6);
    expect(back.valueAt(0)).toBeCloseTo(v, 9);
    expect(back.valueAt(500)).toBeCloseTo(v - 0.1, 9);
  });
});
