// STUB: minimal render until the panel is built.
export function AddInstructionsBottomSheet() {
  return null;
}
