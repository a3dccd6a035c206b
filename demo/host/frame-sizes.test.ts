import { describe, expect, it } from 'vitest';
import { frameFromQuery, screenScale } from './frame-sizes';

describe('the simulator shows a screen larger than a phone smaller, never a phone', () => {
  it.each([
    [{ width: 393, height: 852 }, { width: 800, height: 600 }, 1],
    [{ width: 1280, height: 800 }, { width: 1920, height: 1000 }, 1],
    // 950 less the page's padding and the bezel, over 1280.
    [{ width: 800, height: 1280 }, { width: 1600, height: 950 }, (950 - 32 - 22) / 1280],
    // The side panel keeps its room: 1600 less padding, panels and bezel, over 2208.
    [{ width: 2208, height: 1768 }, { width: 1600, height: 2000 }, (1600 - 40 - 440 - 22) / 2208],
    [{ width: 1768, height: 2208 }, { width: 640, height: 480 }, 0.25],
  ])('%o in a window %o: %f', (frame, window, scale) => {
    expect(screenScale(frame, window)).toBeCloseTo(scale, 6);
  });

  it('opens at a tablet size from the query', () => {
    expect(frameFromQuery('?frame=1280x800')).toMatchObject({ width: 1280, height: 800 });
  });
});
