/** Something with a current value between 0 and 1, such as an AnimationController. */
export interface Animatable {
  readonly value: number;
}

/**
 * A tween that follows one sine period per driver cycle between `begin` and `end`, shifted by
 * `delay` (a fraction of the cycle), so several of them pulse in turn off one driver.
 */
export class DelayTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly delay: number,
  ) {}

  lerp(t: number): number {
    const s = (Math.sin(2 * Math.PI * (t - this.delay)) + 1) / 2;
    return this.begin + (this.end - this.begin) * s;
  }

  evaluate(animation: Animatable): number {
    return this.lerp(animation.value);
  }
}
