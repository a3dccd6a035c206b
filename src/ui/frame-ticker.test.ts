import { describe, expect, it } from 'vitest';
import { manualFrameClock } from '../testing/manual-frame-clock';
import { FrameTicker } from './frame-ticker';

describe('FrameTicker', () => {
  it('hands each frame the time since start and stops when asked for no more', () => {
    const clock = manualFrameClock(16);
    const ticker = new FrameTicker(clock);
    const seen: number[] = [];
    ticker.start((elapsed) => {
      seen.push(elapsed);
      return elapsed < 48;
    });
    clock.advance(200);
    expect(seen).toEqual([16, 32, 48]);
    expect(ticker.active).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('a start from inside a frame replaces the running loop instead of adding a second one', () => {
    const clock = manualFrameClock(10);
    const ticker = new FrameTicker(clock);
    const calls: string[] = [];
    ticker.start(() => {
      calls.push('first');
      ticker.start((elapsed) => {
        calls.push(`second@${elapsed}`);
        return elapsed < 20;
      });
      return true;
    });
    clock.advance(50);
    expect(calls).toEqual(['first', 'second@10', 'second@20']);
    expect(clock.pending).toBe(0);
  });

  it('a stop from inside a frame or from outside leaves nothing scheduled', () => {
    const clock = manualFrameClock(10);
    const ticker = new FrameTicker(clock);
    let frames = 0;
    ticker.start(() => {
      frames++;
      ticker.stop();
      return true;
    });
    clock.advance(50);
    expect(frames).toBe(1);
    ticker.start(() => ++frames > 0);
    expect(ticker.active).toBe(true);
    ticker.stop();
    clock.advance(50);
    expect([frames, clock.pending, ticker.active]).toEqual([1, 0, false]);
  });
});
