// STUB: minimal render until the sheet is built.
import type { ReactNode } from 'react';

export function ModalBottomSheet(props: { open: boolean; onClose: () => void; children: ReactNode }) {
  return props.open ? <div role="dialog" aria-modal="true">{props.children}</div> : null;
}
