// STUB: minimal render until the panel is built.
export function OrderSummaryWidget() {
  return null;
}
