import { useEffect, useRef } from 'react';
import { argb } from '../theme/font-palette';
import { DelayTween } from './delay-tween';
import { usePageShown } from './navigator';
import { usePrefersReducedMotion } from './reduced-motion';
import './ui.css';

export interface ThreeBounceProps {
  /** 0xAARRGGBB */
  color: number;
  /** Height of the indicator in px; each dot is half of it and the row is twice as wide. */
  size: number;
  /** One pulse cycle, ms. */
  duration: number;
  /** What is in progress, in the screen's language. */
  label: string;
}

const tweens = [0, 1, 2].map((i) => new DelayTween(0, 1, i * 0.2));
/** Steps per cycle of the keyframes: straight lines between them stay within 1 % of the sine. */
const samples = 24;
/** The dots of a still indicator (less motion asked for, or no animation support). */
const stillScale = 0.8;

/** One cycle of a dot's scale as keyframes, sampled from its tween (driver value 0 to 1). */
export function bounceKeyframes(tween: DelayTween): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, k) => ({
    transform: `scale(${Math.round(tween.lerp(k / samples) * 1e4) / 1e4})`,
  }));
}

/**
 * Busy indicator: three dots that swell and vanish in turn. The browser runs the pulse on the
 * compositor: nothing renders again per frame. It stands still, dots at one size, when less
 * motion is asked for or while its page is covered.
 */
export function ThreeBounce({ color, size, duration, label }: ThreeBounceProps) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  const shown = usePageShown();
  const still = usePrefersReducedMotion();
  const moving = shown && !still;
  useEffect(() => {
    if (!moving) return;
    const running = dots.current.map((dot, i) =>
      typeof dot?.animate === 'function' ? dot.animate(bounceKeyframes(tweens[i]!), { duration, iterations: Infinity }) : null,
    );
    return () => running.forEach((animation) => animation?.cancel());
  }, [duration, moving]);
  return (
    <div
      className="dt-three-bounce"
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      style={{ width: size * 2, height: size }}
    >
      {tweens.map((tween, i) => (
        <span
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          className="dt-three-bounce__dot"
          data-testid="dt-bounce-dot"
          style={{
            width: size * 0.5,
            height: size * 0.5,
            background: argb(color),
            // Where the pulse starts, so its first frame does not jump.
            transform: `scale(${moving ? tween.lerp(0) : stillScale})`,
          }}
        />
      ))}
    </div>
  );
}
