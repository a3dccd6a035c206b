/** Where animations get their time and their frames from; tests pass a clock they drive. */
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

/**
 * The one frame loop of the module: calls `onFrame` once per display frame with the milliseconds
 * since `start`, for as long as it returns true. Starting again replaces the running loop, also
 * from inside `onFrame`.
 */
export class FrameTicker {
  private _handle: unknown = null;
  private _run: object | null = null;

  constructor(readonly clock: FrameClock = browserFrameClock) {}

  /** True while a frame is scheduled (false inside `onFrame` until it asks for more). */
  get active(): boolean {
    return this._handle !== null;
  }

  start(onFrame: (elapsedMs: number) => boolean): void {
    this.stop();
    const run = {};
    this._run = run;
    const origin = this.clock.now();
    const step = () => {
      if (this._run !== run) return;
      this._handle = null;
      const more = onFrame(this.clock.now() - origin);
      if (this._run !== run) return;
      if (more) this._handle = this.clock.request(step);
      else this._run = null;
    };
    this._handle = this.clock.request(step);
  }

  stop(): void {
    if (this._handle !== null) this.clock.cancel(this._handle);
    this._handle = null;
    this._run = null;
  }
}
