import { describe, expect, it } from 'vitest';
import { manualFrameClock } from '../testing/manual-frame-clock';
import { DragTracker } from './drag-tracker';

/** Moves from y = 100 by `step` px every `everyMs` for `moves` moves, then waits `restMs`. */
function press(step: number, everyMs: number, moves: number, restMs = 0) {
  const clock = manualFrameClock(1);
  const tracker = new DragTracker(1, 100, 6, clock);
  for (let i = 1; i <= moves; i++) {
    clock.advance(everyMs);
    tracker.move(100 + step * i);
  }
  clock.advance(restMs);
  return tracker;
}

describe('DragTracker', () => {
  it('becomes a drag at the slop, counting the whole movement so far', () => {
    const tracker = new DragTracker(1, 100, 6, manualFrameClock());
    expect(tracker.move(105)).toBe(false);
    expect(tracker.dragging).toBe(false);
    expect(tracker.move(94)).toBe(true);
    expect([tracker.delta, tracker.offset]).toEqual([-6, -6]);
    expect(tracker.move(90)).toBe(true);
    expect([tracker.delta, tracker.offset]).toEqual([-4, -10]);
  });

  it.each([
    ['a quick flick down', 20, 10, 5, 0, 2],
    ['a quick flick up', -20, 10, 5, 0, -2],
    ['a steady slow drag', 3, 20, 10, 0, 0.15],
    ['a quick drag that rests before lifting', 20, 10, 5, 200, 0],
    ['a press that never moved', 0, 10, 0, 0, 0],
  ])('%s lifts at its last speed in px/ms', (_name, step, everyMs, moves, restMs, expected) => {
    expect(press(step, everyMs, moves, restMs).velocity()).toBeCloseTo(expected, 9);
  });
});
