import { clamp } from '../../common/clamp';
import { OrderStatus } from '../../common/enums';
import type { Curve } from '../../ui/curves';

/** A run of the strip's value over its whole range [0, 1] lasts this long. */
const fullRangeMs = 5000;

/** The step index of a status. */
function getPosition(status: OrderStatus): number {
  switch (status) {
    case OrderStatus.placed:
      return 0;
    case OrderStatus.packed:
      return 1;
    case OrderStatus.inTransit:
      return 2;
    case OrderStatus.delivered:
      return 3;
  }
}

/**
 * Where the strip's value heads for a status: the middle of the status's sixth pair. The
 * delivered target (7/6) lies beyond the range on purpose: the move there takes as long as any
 * other step and the value rests at 1 once it gets there.
 */
export function targetFor(status: OrderStatus): number {
  return (2 * getPosition(status) + 1) / 6;
}

/**
 * A linear move of the value from `from` towards `target` at the strip's speed. The value is
 * held to [0, 1]; the move itself (and so its duration) runs to the unclamped target.
 */
export class ProgressTween {
  readonly durationMs: number;

  constructor(
    readonly from: number,
    readonly target: number,
  ) {
    this.durationMs = fullRangeMs * Math.abs(target - from);
  }

  valueAt(elapsedMs: number): number {
    if (elapsedMs >= this.durationMs) return clamp(this.target, 0, 1);
    const direction = this.target >= this.from ? 1 : -1;
    return clamp(this.from + (direction * Math.max(0, elapsedMs)) / fullRangeMs, 0, 1);
  }

  isDone(elapsedMs: number): boolean {
    return elapsedMs >= this.durationMs;
  }
}

/** p_i: the eased progress of the i-th sixth of the range. */
function subProgress(v: number, i: number, ease: Curve): number {
  return ease(clamp((v - i / 6) * 6, 0, 1));
}

/** The bar after the in-transit ring: scaled by the partner's progress while in transit. */
export function transitFill(v: number, status: OrderStatus, inTransitValue: number): number {
  if (v <= 4 / 6) return 0;
  const t = (v - 4 / 6) * 6;
  const f = status === OrderStatus.inTransit ? inTransitValue * t : t;
  return Number.isFinite(f) ? clamp(f, 0, 1) : 0;
}

export interface StripFrame {
  /** Ring progress of the four steps: p0, p2, p4, p5. */
  rings: [number, number, number, number];
  /** Fill of bar 1 (p1), bar 2 (p3) and the transit bar. */
  bars: [number, number, number];
}

/** Everything the strip draws for one value of v. */
export function stripFrame(v: number, status: OrderStatus, inTransitValue: number, ease: Curve): StripFrame {
  const p = (i: number) => subProgress(v, i, ease);
  return {
    rings: [p(0), p(2), p(4), p(5)],
    bars: [p(1), p(3), transitFill(v, status, inTransitValue)],
  };
}
