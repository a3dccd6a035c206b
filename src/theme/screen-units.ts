import { createContext, useContext } from 'react';

export const DESIGN_WIDTH = 393;
export const DESIGN_HEIGHT = 852;
/** Screens shorter than this are laid out as if they were this tall. */
export const MIN_LAYOUT_HEIGHT = 700;

/** Scales design units of the 393 × 852 frame to logical pixels of the measured screen. */
export class ScreenUnits {
  readonly scaleW: number;
  readonly scaleH: number;
  readonly scaleR: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.scaleW = width / DESIGN_WIDTH;
    this.scaleH = Math.max(height, MIN_LAYOUT_HEIGHT) / DESIGN_HEIGHT;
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
