export interface BoxSize {
  width: number;
  height: number;
}

/** The ellipse inscribed in a box: centred, spanning its full width and height. */
export const EllipseClipper = {
  getClip({ width, height }: BoxSize) {
    return { cx: width / 2, cy: height / 2, rx: width / 2, ry: height / 2 };
  },
  /** The same shape as a CSS clip-path for a box of that size. */
  clipPath(size: BoxSize): string {
    const { cx, cy, rx, ry } = EllipseClipper.getClip(size);
    return `ellipse(${rx}px ${ry}px at ${cx}px ${cy}px)`;
  },
};
