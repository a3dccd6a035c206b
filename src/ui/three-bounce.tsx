import { useEffect } from 'react';
import { argb } from '../theme/font-palette';
import { DelayTween } from './delay-tween';
import { useAnimationController, useAnimationValue } from './use-animation-controller';
import './ui.css';

export interface ThreeBounceProps {
  /** 0xAARRGGBB */
  color: number;
  /** Height of the indicator in px; each dot is half of it and the row is twice as wide. */
  size: number;
  /** One pulse cycle, ms. */
  duration: number;
}

const tweens = [0, 1, 2].map((i) => new DelayTween(0, 1, i * 0.2));

/** Busy indicator: three dots that swell and vanish in turn. */
export function ThreeBounce({ color, size, duration }: ThreeBounceProps) {
  const controller = useAnimationController({ duration });
  useEffect(() => {
    controller.duration = duration;
    controller.repeat();
    return () => controller.stop();
  }, [controller, duration]);
  useAnimationValue(controller);
  return (
    <div className="dt-three-bounce" role="progressbar" aria-busy="true" style={{ width: size * 2, height: size }}>
      {tweens.map((tween, i) => (
        <span
          key={i}
          className="dt-three-bounce__dot"
          data-testid="dt-bounce-dot"
          style={{
            width: size * 0.5,
            height: size * 0.5,
            background: argb(color),
            transform: `scale(${tween.evaluate(controller)})`,
          }}
        />
      ))}
    </div>
  );
}
