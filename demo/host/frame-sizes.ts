/** Phone screens the host simulator can show the module in; the first is the design frame. */
export interface FrameSize {
  width: number;
  height: number;
  label: string;
}

const designFrame: FrameSize = { width: 393, height: 852, label: '393 × 852 (design frame)' };

export const frameSizes: readonly FrameSize[] = [
  designFrame,
  { width: 360, height: 640, label: '360 × 640 (small Android)' },
  { width: 412, height: 915, label: '412 × 915 (large Android)' },
  { width: 320, height: 568, label: '320 × 568 (smallest)' },
];

export const frameKey = (f: Pick<FrameSize, 'width' | 'height'>): string =>
  `${f.width}x${f.height}`;

/** The `frame` query parameter ("360x640"); anything else gives the design frame. */
export function frameFromQuery(search: string): FrameSize {
  const wanted = new URLSearchParams(search).get('frame');
  return frameSizes.find((f) => frameKey(f) === wanted) ?? designFrame;
}

/** The `sim` query parameter: "off" leaves the live document to whoever else writes it. */
export function simAutoStart(search: string): boolean {
  const v = new URLSearchParams(search).get('sim');
  return v !== 'off' && v !== '0';
}

/** The `speed` query parameter: the speed a delivery opened here starts at (1× when absent). */
export function simSpeedFromQuery(search: string): 1 | 5 | 20 | 60 | undefined {
  const v = Number(new URLSearchParams(search).get('speed'));
  return v === 1 || v === 5 || v === 20 || v === 60 ? v : undefined;
}
