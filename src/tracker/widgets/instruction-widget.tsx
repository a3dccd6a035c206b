// STUB: minimal render until the panel is built.
export function InstructionWidget() {
  return null;
}
