// STUB: minimal render until the panel is built.
export function DeliveryAddressWidget() {
  return null;
}
