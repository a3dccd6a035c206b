/**
 * Screens the host simulator can show the module in; the first is the design frame. Phones, then
 * tablets and an unfolded foldable, which Android lets turn whatever the module asks.
 */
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
  { width: 1280, height: 800, label: '1280 × 800 (tablet)' },
  { width: 800, height: 1280, label: '800 × 1280 (tablet, tall)' },
  { width: 2208, height: 1768, label: '2208 × 1768 (foldable)' },
  { width: 1768, height: 2208, label: '1768 × 2208 (foldable, tall)' },
];

/** Room the host page keeps around the screen: its padding, the bezel and the side panel. */
const pagePadding = { x: 40, y: 32 };
const bezel = 22;
const sideRoom = 440;

/**
 * How much the host page shrinks a screen larger than a phone so that it fits the window beside
 * the panels: 1 when it fits. Only the picture shrinks (the module still gets the whole size);
 * a phone never shrinks, so its frame measures what the module gets.
 */
export function screenScale(
  frame: Pick<FrameSize, 'width' | 'height'>,
  window: { width: number; height: number },
): number {
  if (frame.width <= 600 && frame.width <= frame.height) return 1;
  const room = {
    width: window.width - pagePadding.x - sideRoom - bezel,
    height: window.height - pagePadding.y - bezel,
  };
  const scale = Math.min(1, room.width / frame.width, room.height / frame.height);
  // A window too small for any of it still shows a legible quarter.
  return Math.max(0.25, scale);
}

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
