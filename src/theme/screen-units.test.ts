import { describe, expect, it } from 'vitest';
import { ScreenUnits, screenBox } from './screen-units';

describe('screenBox', () => {
  it.each([
    // Phones held upright: the whole window, as it always was.
    [393, 852, { width: 393, height: 852, layoutHeight: 852, column: false }],
    [320, 568, { width: 320, height: 568, layoutHeight: 568, column: false }],
    [600, 960, { width: 600, height: 960, layoutHeight: 960, column: false }],
    [500, 500, { width: 500, height: 500, layoutHeight: 500, column: false }],
    // Wider than a phone: the design frame fitted to the height, at most 480 wide, the full height.
    [1280, 800, { width: 369, height: 800, layoutHeight: (369 * 852) / 393, column: true }],
    [800, 1280, { width: 480, height: 1280, layoutHeight: (480 * 852) / 393, column: true }],
    [2208, 1768, { width: 480, height: 1768, layoutHeight: (480 * 852) / 393, column: true }],
    [1768, 2208, { width: 480, height: 2208, layoutHeight: (480 * 852) / 393, column: true }],
    [601, 1000, { width: 461, height: 1000, layoutHeight: (461 * 852) / 393, column: true }],
    // A phone on its side: as wide as the frame at the 700 floor.
    [568, 320, { width: 322, height: 320, layoutHeight: 320, column: true }],
  ])('%i × %i', (width, height, box) => {
    expect(screenBox(width, height)).toEqual(box);
  });

  it('scales a column evenly: a design unit is as long across as down', () => {
    for (const [width, height] of [
      [1280, 800],
      [800, 1280],
      [2208, 1768],
      [1768, 2208],
    ] as const) {
      const box = screenBox(width, height);
      const u = new ScreenUnits(box.width, box.height, box.layoutHeight);
      expect(u.h(852) / u.w(393)).toBeCloseTo(852 / 393, 2);
      expect(u.sp(14)).toBeLessThanOrEqual(14 * (480 / 393));
    }
  });
});
