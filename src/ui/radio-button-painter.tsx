import { memo } from 'react';
import { argb } from '../theme/font-palette';
import { lerpArgb } from './colour-lerp';
import './ui.css';

export interface RadioButtonPainterProps {
  /** 0..1: 0 unselected, 1 selected. */
  progress: number;
  /** 0xAARRGGBB */
  activeColor: number;
  /** 0xAARRGGBB */
  inactiveColor: number;
  /** Side of the square box, px. */
  size?: number;
}

const RING_WIDTH = 2;

/** Geometry of one frame, kept apart from drawing so it can be checked. */
export function radioGeometry(progress: number, size: number, activeColor: number, inactiveColor: number) {
  const p = progress < 0 ? 0 : progress > 1 ? 1 : progress;
  return {
    colour: lerpArgb(inactiveColor, activeColor, p),
    // The ring's stroke stays inside the box, so neighbours and clipping parents never cut it.
    ringRadius: size / 2 - RING_WIDTH / 2,
    dotRadius: (size / 2) * p * 0.7,
  };
}

/** Repaint only when the drawing would change. */
export function radioShouldRepaint(prev: RadioButtonPainterProps, next: RadioButtonPainterProps): boolean {
  return (
    prev.progress !== next.progress ||
    prev.activeColor !== next.activeColor ||
    prev.inactiveColor !== next.inactiveColor ||
    (prev.size ?? 20) !== (next.size ?? 20)
  );
}

function RadioButtonPainterView({ progress, activeColor, inactiveColor, size = 20 }: RadioButtonPainterProps) {
  const g = radioGeometry(progress, size, activeColor, inactiveColor);
  const colour = argb(g.colour);
  const c = size / 2;
  return (
    <svg className="dt-painter" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle data-part="ring" cx={c} cy={c} r={g.ringRadius} fill="none" stroke={colour} strokeWidth={RING_WIDTH} />
      {g.dotRadius > 0 && <circle data-part="dot" cx={c} cy={c} r={g.dotRadius} fill={colour} />}
    </svg>
  );
}

export const RadioButtonPainter = memo(RadioButtonPainterView, (prev, next) => !radioShouldRepaint(prev, next));
