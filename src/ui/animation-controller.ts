import { clamp } from '../common/clamp';
import { FrameTicker, type FrameClock } from './frame-ticker';
import { prefersReducedMotion } from './reduced-motion';

type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Length of a full run from 0 to 1, in milliseconds. */
  duration: number;
  value?: number;
  clock?: FrameClock;
}

/**
 * A value between 0 and 1 driven linearly over time, one step per display frame; views shape it
 * with a curve. A run that starts part of the way takes the matching part of `duration`, so
 * reversing halfway back takes half as long.
 */
export class AnimationController {
  duration: number;
  private _value: number;
  private _status: AnimationStatus;
  private readonly _ticker: FrameTicker;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this._value = clamp(options.value ?? 0, 0, 1);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
    this._ticker = new FrameTicker(options.clock);
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._ticker.active;
  }

  forward(): void {
    this._animate(1, 'forward', 'completed');
  }

  reverse(): void {
    this._animate(0, 'reverse', 'dismissed');
  }

  /** Loops from 0 to 1 (a saw-tooth: each cycle restarts at 0) until stopped. */
  repeat(): void {
    if (this._disposed) return;
    const from = this._value;
    const length = this.duration;
    this._ticker.start((elapsed) => {
      const cycles = length > 0 ? from + elapsed / length : 0;
      this._setValue(cycles - Math.floor(cycles));
      return true;
    });
    this._status = 'forward';
  }

  /** Stops where it is; the value stays. */
  stop(): void {
    this._ticker.stop();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
    this._disposed = true;
  }

  private _animate(to: number, running: AnimationStatus, done: AnimationStatus): void {
    if (this._disposed) return;
    this.stop();
    const from = this._value;
    // Less motion asked for: every run lands at once.
    const length = prefersReducedMotion() ? 0 : this.duration * Math.abs(to - from);
    if (length <= 0) {
      this._setValue(to);
      this._status = done;
      return;
    }
    this._ticker.start((elapsed) => {
      const t = Math.min(1, elapsed / length);
      this._setValue(from + (to - from) * t);
      if (t < 1) return true;
      this._status = done;
      return false;
    });
    this._status = running;
  }

  private _setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this._listeners.forEach((l) => l());
  }
}
