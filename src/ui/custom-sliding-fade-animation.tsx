import type { CSSProperties, ReactNode } from 'react';
import './ui.css';

export interface CustomSlidingFadeAnimationProps {
  children: ReactNode;
  /** How far below its place the child starts, px. */
  slideOffset: number;
  /** ms */
  fadeDuration: number;
  /** ms */
  slideDuration: number;
}

/**
 * Entry animation: the child rises `slideOffset` px into place while fading in from 20 %, once
 * per instance (a rebuild does not replay it). The browser runs both on the compositor: nothing
 * renders per frame, and once in place nothing is left running.
 */
export function CustomSlidingFadeAnimation({
  children,
  slideOffset,
  fadeDuration,
  slideDuration,
}: CustomSlidingFadeAnimationProps) {
  const style = {
    '--dt-slide-offset': `${slideOffset}px`,
    animationDuration: `${fadeDuration}ms, ${slideDuration}ms`,
  } as CSSProperties;
  return (
    <div className="dt-sliding-fade" style={style}>
      {children}
    </div>
  );
}
