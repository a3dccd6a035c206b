import { argb } from '../theme/font-palette';
import './ui.css';

export interface CircularProgressProps {
  /** 0xAARRGGBB */
  color: number;
  /** Line width, px. */
  strokeWidth: number;
  /** Side of the square, px; the line stays inside it. */
  size?: number;
}

/** Indeterminate spinner with round line ends. */
export function CircularProgress({ color, strokeWidth, size = 36 }: CircularProgressProps) {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  return (
    <svg
      className="dt-circular-progress"
      role="progressbar"
      aria-busy="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        className="dt-circular-progress__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={argb(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        pathLength={126}
      />
    </svg>
  );
}
