import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../theme/font-palette';
import './ui.css';

/** 0xFFE4E4E4 at 50 % opacity. */
const DEFAULT_SHIMMER_HIGHLIGHT = 0x80e4e4e4;

export interface ShimmerProps {
  /** 0xAARRGGBB */
  baseColor: number;
  /** 0xAARRGGBB; 0xFFE4E4E4 at 50 % opacity when absent. */
  highlightColor?: number;
  /** The placeholder box(es); each direct child is painted with the moving gradient in its own shape. */
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/**
 * Placeholder shimmer: a band of the highlight colour sweeps across the child's box; the child's
 * own background shows through a translucent highlight.
 */
export function Shimmer({ baseColor, highlightColor = DEFAULT_SHIMMER_HIGHLIGHT, children, style, className }: ShimmerProps) {
  const vars = {
    '--dt-shimmer-base': argb(baseColor),
    '--dt-shimmer-highlight': argb(highlightColor),
  } as CSSProperties;
  return (
    <div className={`dt-shimmer${className ? ` ${className}` : ''}`} aria-hidden="true" style={{ ...vars, ...style }}>
      {children}
    </div>
  );
}

