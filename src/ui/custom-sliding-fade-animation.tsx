import { useEffect, type ReactNode } from 'react';
import { useAnimationController, useAnimationValue } from './use-animation-controller';

export interface CustomSlidingFadeAnimationProps {
  children: ReactNode;
  /** How far below its place the child starts, px. */
  slideOffset: number;
  /** ms */
  fadeDuration: number;
  /** ms */
  slideDuration: number;
}

const FADE_FROM = 0.2;

/** Entry animation: the child rises `slideOffset` px into place while fading in, once per instance. */
export function CustomSlidingFadeAnimation({
  children,
  slideOffset,
  fadeDuration,
  slideDuration,
}: CustomSlidingFadeAnimationProps) {
  const fade = useAnimationController({ duration: fadeDuration });
  const slide = useAnimationController({ duration: slideDuration });
  useEffect(() => {
    // Keyed on the drivers only: a rebuild with new props must not replay the entry.
    fade.forward();
    slide.forward();
  }, [fade, slide]);
  const f = useAnimationValue(fade);
  const s = useAnimationValue(slide);
  const opacity = FADE_FROM + (1 - FADE_FROM) * f;
  const dy = slideOffset * (1 - s);
  return (
    <div
      className="dt-sliding-fade"
      style={{ opacity, transform: dy === 0 ? undefined : `translateY(${dy}px)` }}
    >
      {children}
    </div>
  );
}
