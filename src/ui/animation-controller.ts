import { linear, type Curve } from './curves';

/** Where the driver gets its time and its frames from; tests pass a manual clock. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

/** requestAnimationFrame and performance.now, read at call time so fake timers installed later apply. */
export const browserFrameClock: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? { raf: requestAnimationFrame(() => callback()) }
      : { timeout: setTimeout(callback, 16) },
  cancel: (handle) => {
    const h = handle as { raf?: number; timeout?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(h.raf);
    if (h.timeout !== undefined) clearTimeout(h.timeout);
  },
};

let defaultClock: FrameClock = browserFrameClock;

/** Replaces the clock of drivers created from now on (tests); null restores the browser clock. */
export function setDefaultFrameClock(clock: FrameClock | null): void {
  defaultClock = clock ?? browserFrameClock;
}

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
        time = Math.min(end, time + frameMs);
        runFrame();
      }
    },
    get pending() {
      return queue.size;
    },
  };
}

/** Whether the customer asked the system for less motion; callers decide what to do with it. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Length of a full run from 0 to 1, in milliseconds. */
  duration: number;
  value?: number;
  clock?: FrameClock;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * A value between 0 and 1 driven over time, one step per display frame. A run that starts part
 * of the way takes the matching part of `duration`, so reversing halfway back takes half as long.
 */
export class AnimationController {
  duration: number;
  private _value: number;
  private _status: AnimationStatus;
  private readonly _clock: FrameClock;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _frame: unknown = null;
  private _run: { from: number; to: number; start: number; length: number; curve: Curve; repeat: boolean } | null =
    null;
  private _disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
    this._clock = options.clock ?? defaultClock;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value and stops any run. */
  set value(v: number) {
    this.stop();
    this._setValue(clamp01(v));
    this._setStatus(this._value === 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  forward(from?: number): void {
    if (from !== undefined) this._value = clamp01(from);
    this._animate(1, 'forward', 'completed');
  }

  reverse(from?: number): void {
    if (from !== undefined) this._value = clamp01(from);
    this._animate(0, 'reverse', 'dismissed');
  }

  /** Runs to `target` from wherever the value is; `curve` shapes only this run. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): void {
    const to = clamp01(target);
    const dir = to >= this._value ? 'forward' : 'reverse';
    this._animate(to, dir, to === 1 ? 'completed' : to === 0 ? 'dismissed' : dir, options);
  }

  /** Loops from 0 to 1 (a saw-tooth: each cycle restarts at 0) until stopped. */
  repeat(): void {
    if (this._disposed) return;
    this.stop();
    this._run = {
      from: this._value,
      to: 1,
      start: this._clock.now(),
      length: this.duration,
      curve: linear,
      repeat: true,
    };
    this._setStatus('forward');
    this._schedule();
  }

  /** Stops where it is; the value stays. */
  stop(): void {
    if (this._frame !== null) this._clock.cancel(this._frame);
    this._frame = null;
    this._run = null;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
    this._statusListeners.clear();
    this._disposed = true;
  }

  private _animate(
    to: number,
    running: AnimationStatus,
    done: AnimationStatus,
    options: { duration?: number; curve?: Curve } = {},
  ): void {
    if (this._disposed) return;
    this.stop();
    // Less motion asked for: every run lands at once.
    const length = prefersReducedMotion()
      ? 0
      : (options.duration ?? this.duration) * Math.abs(to - this._value);
    if (length <= 0) {
      this._setValue(to);
      this._setStatus(done);
      return;
    }
    this._run = { from: this._value, to, start: this._clock.now(), length, curve: options.curve ?? linear, repeat: false };
    this._setStatus(running);
    this._schedule();
  }

  private _schedule(): void {
    this._frame = this._clock.request(() => this._tick());
  }

  private _tick(): void {
    this._frame = null;
    const run = this._run;
    if (!run) return;
    const elapsed = this._clock.now() - run.start;
    if (run.repeat) {
      const cycles = run.length > 0 ? run.from + elapsed / run.length : 0;
      this._setValue(cycles - Math.floor(cycles));
      this._schedule();
      return;
    }
    const t = Math.min(1, elapsed / run.length);
    this._setValue(run.from + (run.to - run.from) * run.curve(t));
    if (t >= 1) {
      this._run = null;
      this._setStatus(run.to === 1 ? 'completed' : run.to === 0 ? 'dismissed' : this._status);
    } else {
      this._schedule();
    }
  }

  private _setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this._listeners.forEach((l) => l());
  }

  private _setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    this._statusListeners.forEach((l) => l(s));
  }
}
