export const headerHeightMs = 300;
/** Header heights in h units: the tall one leaves room for the map while in transit. */
export const tallHeader = 458;
export const shortHeader = 245;
export const maxSheetSize = 0.9;

/** The sheet's minimum (and initial) size for a header of `headerPx` on a screen `screenPx` tall. */
export function sheetSizeFor(headerPx: number, screenPx: number): number {
  return screenPx > 0 ? 1 - headerPx / screenPx : maxSheetSize;
}
