/*
 * Runs frame callbacks on virtual time, so tests of animated code need no real timers. Requested
 * callbacks wait in a map until advance steps the time forward.
 */
import type { FrameClock } from '../ui/frame-ticker';

/** A clock that only moves when told: `advance(ms)` runs the frames due, one per `frameMs`. */
export interface ManualFrameClock extends FrameClock {
  advance(ms: number): void;
  readonly pending: number;
}

export function manualFrameClock(frameMs = 16): ManualFrameClock {
  let time = 0;
  let nextId = 1;
  let queue = new Map<number, () => void>();
  const runFrame = () => {
    // Swapping the map first puts a callback's new request into the next frame, not this one.
    const due = queue;
    queue = new Map();
    due.forEach((cb) => cb());
  };
  return {
    now: () => time,
    request(callback) {
      const id = nextId++;
      queue.set(id, callback);
      return id;
    },
    cancel(handle) {
      queue.delete(handle as number);
    },
    advance(ms) {
      const end = time + ms;
      while (time < end) {
        // With 16 ms frames, advance(40) runs frames at 16, 32 and a shortened last step at 40.
        time = Math.min(end, time + frameMs);
        runFrame();
      }
    },
    get pending() {
      return queue.size;
    },
  };
}
