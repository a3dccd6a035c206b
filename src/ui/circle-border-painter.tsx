import { argb } from '../theme/font-palette';
import './ui.css';

export interface CircleBorderPainterProps {
  /** 0..1 */
  progress: number;
  /** Side of the square box, px. */
  size: number;
}

const TRACK = 0xfff3f3f3;
const PROGRESS = 0xff1bb462;
const LINE = 1;

const fmt = (n: number) => Number(n.toFixed(4));

/**
 * The two progress arcs as SVG paths, both starting at the circle's left-most point: one sweeps
 * p·π clockwise over the top, the other p·π counter-clockwise under the bottom; at p = 1 they
 * meet at the right-most point. Empty at p = 0.
 */
export function circleBorderArcs(progress: number, size: number): string[] {
  const p = progress < 0 ? 0 : progress > 1 ? 1 : progress;
  if (!(p > 0)) return [];
  const r = size / 2;
  const cx = size / 2;
  const cy = size / 2;
  const sweep = p * Math.PI;
  const ex = cx - r * Math.cos(sweep);
  const dy = r * Math.sin(sweep);
  const start = `M ${fmt(cx - r)} ${fmt(cy)}`;
  // Sweep flag 1 is clockwise on screen (y points down); no arc exceeds half a turn.
  return [
    `${start} A ${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(ex)} ${fmt(cy - dy)}`,
    `${start} A ${fmt(r)} ${fmt(r)} 0 0 0 ${fmt(ex)} ${fmt(cy + dy)}`,
  ];
}

/** Progress ring of a status step: grey track, green arcs growing from the left over both halves. */
export function CircleBorderPainter({ progress, size }: CircleBorderPainterProps) {
  const c = size / 2;
  return (
    <svg
      className="dt-painter"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      // Geometry is fixed to the left-most point in both reading directions.
      direction="ltr"
    >
      <circle data-part="track" cx={c} cy={c} r={c} fill="none" stroke={argb(TRACK)} strokeWidth={LINE} />
      {circleBorderArcs(progress, size).map((d, i) => (
        <path
          key={i}
          data-part="arc"
          d={d}
          fill="none"
          stroke={argb(PROGRESS)}
          strokeWidth={LINE}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
