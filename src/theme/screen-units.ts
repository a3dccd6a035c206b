import { createContext, useContext } from 'react';

export const DESIGN_WIDTH = 393;
export const DESIGN_HEIGHT = 852;
/** Screens shorter than this are laid out as if they were this tall. */
export const MIN_LAYOUT_HEIGHT = 700;

/** The widest window still laid out as a phone held upright. */
export const PHONE_MAX_WIDTH = 600;
/** The widest the module's column gets on a larger window. */
export const COLUMN_MAX_WIDTH = 480;

/** The box the module lays itself out in, and whether it is a column narrower than the window. */
export interface ScreenBox {
  width: number;
  height: number;
  /** The height the design frame is scaled to: the box's own, or less in a column taller than it. */
  layoutHeight: number;
  column: boolean;
}

/**
 * A phone held upright is laid out edge to edge. A wider window (a tablet, an unfolded foldable,
 * a phone on its side) gets a column centred in it, as tall as the window and as wide as the
 * design frame scaled to fit the window's layout height (the floor of 700 counts), at most 480.
 * The frame is scaled evenly, so a column taller than the frame keeps the design's proportions
 * and its extra height goes to the sheet.
 */
export function screenBox(width: number, height: number): ScreenBox {
  if (width <= PHONE_MAX_WIDTH && width <= height) return { width, height, layoutHeight: height, column: false };
  const fitted = (DESIGN_WIDTH * Math.max(height, MIN_LAYOUT_HEIGHT)) / DESIGN_HEIGHT;
  const column = Math.floor(Math.min(fitted, COLUMN_MAX_WIDTH, width));
  const layoutHeight = Math.min(height, (column * DESIGN_HEIGHT) / DESIGN_WIDTH);
  return { width: column, height, layoutHeight, column: true };
}

/** Scales design units of the 393 × 852 frame to logical pixels of the measured screen. */
export class ScreenUnits {
  readonly scaleW: number;
  readonly scaleH: number;
  readonly scaleR: number;

  constructor(
    readonly width: number,
    readonly height: number,
    /** The height the h units are measured against, when it is not the screen's own. */
    layoutHeight: number = height,
  ) {
    this.scaleW = width / DESIGN_WIDTH;
    this.scaleH = Math.max(layoutHeight, MIN_LAYOUT_HEIGHT) / DESIGN_HEIGHT;
    this.scaleR = Math.min(this.scaleW, this.scaleH);
  }

  w = (n: number): number => n * this.scaleW;
  h = (n: number): number => n * this.scaleH;
  r = (n: number): number => n * this.scaleR;
  sp = (n: number): number => n * this.scaleW;

  /** CSS custom properties so stylesheets can size in design units: calc(16 * var(--w)). */
  cssVars(): Record<string, string> {
    return {
      '--w': `${this.scaleW}px`,
      '--h': `${this.scaleH}px`,
      '--r': `${this.scaleR}px`,
      '--sp': `${this.scaleW}px`,
      '--sw': `${this.width}px`,
      '--sh': `${this.height}px`,
    };
  }
}

export const UnitsContext = createContext<ScreenUnits>(new ScreenUnits(DESIGN_WIDTH, DESIGN_HEIGHT));

export function useUnits(): ScreenUnits {
  return useContext(UnitsContext);
}
