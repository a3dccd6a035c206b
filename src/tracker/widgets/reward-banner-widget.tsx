// STUB: minimal render until the panel is built.
export function RewardBannerWidget() {
  return null;
}
