import { useMemo } from 'react';
import { argb } from '../theme/font-palette';
import { easeInOut } from './curves';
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

/** One arc per 60 Hz frame of the 1.4 s cycle (ui.css steps through them). */
export const SPINNER_FRAMES = 84;
/** Space between neighbouring arcs on the strip, px: no edge pixel of one bleeds into the next. */
const GAP = 2;

/**
 * The arc's dash and offset at each frame, in units of a 126-long circle: it grows from 1 to 89
 * over the first half of the cycle while its start moves 35 on, then travels 89 more at full
 * length, each half eased in and out.
 */
export const spinnerArcs: readonly { dash: number; offset: number }[] = Array.from(
  { length: SPINNER_FRAMES },
  (_, i) => {
    const t = (2 * i) / SPINNER_FRAMES;
    if (t < 1) {
      const p = easeInOut(t);
      return { dash: 1 + 88 * p, offset: -35 * p };
    }
    return { dash: 89, offset: -35 - 89 * easeInOut(t - 1) };
  },
);

const round = (v: number) => Math.round(v * 1000) / 1000;

/**
 * All frames as one path, each arc in its own square: the part of a circle that a dash of
 * `dash` at `offset` covers, starting at the top and running clockwise. The dash is cut where the
 * circle's path ends at the top, which is what shortens the arc late in the cycle.
 */
function stripPath(size: number, radius: number): string {
  const c = size / 2;
  const at = (x0: number, s: number) => {
    const a = ((s / 126) * 2 - 0.5) * Math.PI;
    return `${round(x0 + c + radius * Math.cos(a))} ${round(c + radius * Math.sin(a))}`;
  };
  return spinnerArcs
    .map(({ dash, offset }, i) => {
      const x0 = i * (size + GAP);
      const from = -offset;
      const to = Math.min(126, dash - offset);
      const large = to - from > 63 ? 1 : 0;
      return `M${at(x0, from)}A${round(radius)} ${round(radius)} 0 ${large} 1 ${at(x0, to)}`;
    })
    .join('');
}

/**
 * Indeterminate spinner with round line ends. The growing and shrinking arc is a strip of
 * pre-drawn frames behind a window, stepped with a transform, and the window turns: both run on
 * the compositor, so a spinning overlay costs the main thread no frames while the screen loads
 * under it. Animating the dash itself repainted the page on the main thread every frame.
 */
export function CircularProgress({ color, strokeWidth, size = 36, label }: CircularProgressProps) {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const path = useMemo(() => stripPath(size, radius), [size, radius]);
  return (
    <span
      className="dt-circular-progress"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label, 'aria-busy': true })}
      style={{ width: size, height: size }}
    >
      <svg
        className="dt-circular-progress__frames"
        width={(size + GAP) * SPINNER_FRAMES}
        height={size}
        fill="none"
        stroke={argb(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        aria-hidden="true"
      >
        {radius > 0 ? <path d={path} /> : null}
      </svg>
    </span>
  );
}
