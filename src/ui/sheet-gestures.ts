import { DragTracker } from './drag-tracker';

/** Movement before a press becomes a drag, px. */
const dragSlop = 6;
const wheelSettleMs = 160;

/** What a sheet does with the customer's hands on it. Movements are px, positive downwards. */
export interface SheetGestureTarget {
  /** Stops any movement of the sheet or its list where it is. */
  stop(): void;
  /** A press has become a drag, or a wheel has turned the sheet: it keeps its size from now on. */
  grab(): void;
  /** A finger (or wheel) movement to apply to the sheet or its list. */
  move(dy: number): void;
  /** A drag ended at this velocity (px/ms; 0 when the system took the pointer away). */
  release(velocityPxPerMs: number): void;
  /** Whether a wheel turn of `dy` moves the sheet rather than its list. */
  takesWheel(dy: number): boolean;
  /** The wheel has rested: the sheet settles as after a slow release. */
  wheelRest(): void;
}

/**
 * Attaches the sheet's pointer and wheel handling to `root`; returns the detach. Touch, pen and
 * mouse all drag; a press that turned into a drag is not a tap on what lies under the finger.
 */
export function attachSheetGestures(root: HTMLElement, target: SheetGestureTarget): () => void {
  let drag: DragTracker | null = null;
  let suppressClick = false;
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (drag) return;
    suppressClick = false;
    target.stop();
    drag = new DragTracker(e.pointerId, e.clientY, dragSlop);
  };

  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const starting = !drag.dragging;
    if (!drag.move(e.clientY)) return;
    if (starting) {
      // The whole movement counts, the slop included, so the sheet stays under the finger.
      target.grab();
      // A mouse drag would otherwise select the sheet's text as it moves.
      root.style.userSelect = 'none';
      window.getSelection()?.removeAllRanges();
      try {
        root.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
    target.move(drag.delta);
    e.preventDefault();
  };

  const onUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const ended = drag;
    drag = null;
    if (!ended.dragging) return;
    root.style.userSelect = '';
    suppressClick = true;
    target.release(e.type === 'pointercancel' ? 0 : ended.velocity());
  };

  const onClick = (e: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const onWheel = (e: WheelEvent) => {
    const dy = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
    if (!target.takesWheel(dy)) return;
    e.preventDefault();
    target.stop();
    target.grab();
    // A wheel turned down moves the content as a finger moving up does.
    target.move(-dy);
    clearTimeout(wheelTimer);
    wheelTimer = setTimeout(() => target.wheelRest(), wheelSettleMs);
  };

  root.addEventListener('pointerdown', onDown);
  root.addEventListener('pointermove', onMove);
  root.addEventListener('pointerup', onUp);
  root.addEventListener('pointercancel', onUp);
  root.addEventListener('click', onClick, true);
  root.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    root.removeEventListener('pointerdown', onDown);
    root.removeEventListener('pointermove', onMove);
    root.removeEventListener('pointerup', onUp);
    root.removeEventListener('pointercancel', onUp);
    root.removeEventListener('click', onClick, true);
    root.removeEventListener('wheel', onWheel);
    clearTimeout(wheelTimer);
  };
}
