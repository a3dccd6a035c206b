import { browserFrameClock, type FrameClock } from './frame-ticker';

/** Only the movement of the last this many ms counts for the release velocity. */
const velocityWindowMs = 80;
const maxSamples = 20;

/**
 * One press of one pointer along the vertical axis: it becomes a drag once it has moved `slop`
 * px from where it went down, and knows its velocity at release in px/ms (positive downwards).
 * A finger that rests before lifting has no velocity, so a slow drag never counts as a fling.
 */
export class DragTracker {
  dragging = false;
  /** Movement of the last `move` in px, the whole movement so far on the move that starts the drag. */
  delta = 0;
  private _lastY: number;
  private readonly _samples: { t: number; y: number }[];

  constructor(
    readonly pointerId: number,
    readonly startY: number,
    readonly slop: number,
    private readonly _clock: FrameClock = browserFrameClock,
  ) {
    this._lastY = startY;
    this._samples = [{ t: _clock.now(), y: startY }];
  }

  /** Distance from where the press went down, px. */
  get offset(): number {
    return this._lastY - this.startY;
  }

  /** Takes a pointer position; false while the press has not yet become a drag. */
  move(y: number): boolean {
    if (!this.dragging) {
      if (Math.abs(y - this.startY) < this.slop) return false;
      this.dragging = true;
    }
    this.delta = y - this._lastY;
    this._lastY = y;
    this._samples.push({ t: this._clock.now(), y });
    if (this._samples.length > maxSamples) this._samples.shift();
    return true;
  }

  /** px/ms over the samples of the last moments, 0 when there are too few. */
  velocity(): number {
    const now = this._clock.now();
    const recent = this._samples.filter((s) => now - s.t <= velocityWindowMs);
    const first = recent[0];
    const last = recent.at(-1);
    if (recent.length < 2 || !first || !last) return 0;
    const dt = last.t - first.t;
    return dt > 0 ? (last.y - first.y) / dt : 0;
  }
}
