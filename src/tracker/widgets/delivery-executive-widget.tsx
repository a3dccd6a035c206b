// STUB: minimal render until the panel is built.
export function DeliveryExecutiveWidget() {
  return null;
}
