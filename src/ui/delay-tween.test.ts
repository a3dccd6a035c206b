import { describe, expect, it } from 'vitest';
import { DelayTween } from './delay-tween';

describe('DelayTween', () => {
  it.each([
    // delay, t, expected
    [0.25, 0.5, 1],
    [0.25, 0, 0],
    [0.25, 0.25, 0.5],
    [0, 0, 0.5],
    [0, 0.25, 1],
    [0.2, 0, (Math.sin(-0.4 * Math.PI) + 1) / 2],
  ])('delay %d at t = %d gives %d', (delay, t, expected) => {
    expect(new DelayTween(0, 1, delay).lerp(t)).toBeCloseTo(expected, 10);
  });

  it('scales into begin..end and evaluates the animation’s current value', () => {
    const tween = new DelayTween(10, 20, 0.25);
    expect(tween.lerp(0.5)).toBeCloseTo(20, 10);
    expect(tween.evaluate({ value: 0 })).toBeCloseTo(10, 10);
  });
});
