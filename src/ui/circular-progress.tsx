import { useMemo } from 'react';
import { spinnerStrip } from './spinner-strip';
import './ui.css';

export interface CircularProgressProps {
  /** 0xAARRGGBB */
  color: number;
  /** Line width, px. */
  strokeWidth: number;
  /** Side of the square, px; the line stays inside it. */
  size?: number;
  /**
   * What is in progress, in the screen's language ("Loading"). Without one the spinner is only a
   * picture, for a control that already says it is busy.
   */
  label?: string;
}

/**
 * Indeterminate spinner with round line ends. The growing and shrinking arc is a strip of
 * pre-drawn frames behind a window, stepped with a transform, and the window turns: both run on
 * the compositor, so a spinning overlay costs the main thread no frames while the screen loads
 * under it. Animating the dash itself repainted the page on the main thread every frame.
 */
export function CircularProgress({ color, strokeWidth, size = 36, label }: CircularProgressProps) {
  const strip = useMemo(() => spinnerStrip({ color, strokeWidth, size }), [color, strokeWidth, size]);
  return (
    <span
      className="dt-circular-progress"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label, 'aria-busy': true })}
      style={{ width: size, height: size }}
    >
      <svg
        className="dt-circular-progress__frames"
        width={strip.width}
        height={strip.height}
        viewBox={strip.viewBox}
        fill="none"
        stroke={strip.stroke}
        strokeWidth={strip.strokeWidth}
        strokeLinecap="round"
        aria-hidden="true"
      >
        {strip.path ? <path d={strip.path} /> : null}
      </svg>
    </span>
  );
}
