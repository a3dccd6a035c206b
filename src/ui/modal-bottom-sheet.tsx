import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useLoc } from '../theme/localization';
import { useBackInterceptor } from './navigator';
import { useUnits } from '../theme/screen-units';
import { useScreenElement } from '../theme/screen-frame';
import { DragTracker } from './drag-tracker';
import { browserFrameClock } from './frame-ticker';
import { useKeyboardInset } from './keyboard-inset';
import { focusableIn, useFocusScope } from './focus-scope';

const sheetEnterMs = 250;
const sheetExitMs = 200;
/** A downward fling faster than this (px/ms) closes the sheet whatever the distance. */
const flingVelocity = 0.7;
/** Movement before a press becomes a drag, px. */
const dragSlop = 8;

export interface ModalSheetApi {
  /** Asks the owner to close the sheet. */
  close(): void;
  /** True once the sheet has been asked to close (its content may still be fading out). */
  isClosed(): boolean;
}

const ModalSheetContext = createContext<ModalSheetApi | null>(null);

/** The enclosing modal sheet; content uses it to close itself and to know it has gone. */
export function useModalBottomSheet(): ModalSheetApi {
  const api = useContext(ModalSheetContext);
  if (!api) throw new Error('No modal bottom sheet above this view.');
  return api;
}

export interface ModalBottomSheetProps {
  open: boolean;
  /** Called on a tap outside, a drag down, Escape, the host's back button, or `close()` from inside. */
  onClose: () => void;
  /** Accessible name of the dialog. */
  label: string;
  /** Radius of the two top corners, px. */
  topRadius: number;
  children: ReactNode;
}

type Phase = 'closed' | 'open' | 'exiting';

/**
 * A modal sheet along the bottom edge that sizes itself to its content. Content lives only while
 * the sheet is open: each opening starts afresh. Focus moves into it on open and back to what had
 * focus before on close. It never reaches above the top of what the keyboard leaves free: taller
 * content shrinks to fit (the content decides what scrolls).
 */
export function ModalBottomSheet({ open, onClose, label, topRadius, children }: ModalBottomSheetProps) {
  const [phase, setPhase] = useState<Phase>(open ? 'open' : 'closed');
  const [generation, setGeneration] = useState(0);
  const closedRef = useRef(!open);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // Follow `open` during render so the content never outlives a close by a frame.
  const [prevOpen, setPrevOpen] = useState(open);
  if (prevOpen !== open) {
    setPrevOpen(open);
    if (open) {
      setPhase('open');
      setGeneration((g) => g + 1);
    } else if (phase === 'open') {
      setPhase('exiting');
    }
  }
  useLayoutEffect(() => {
    closedRef.current = !open;
  }, [open]);

  useEffect(() => {
    if (phase !== 'exiting') return;
    const timer = setTimeout(() => setPhase('closed'), sheetExitMs);
    return () => clearTimeout(timer);
  }, [phase]);

  const requestClose = useCallback(() => {
    if (closedRef.current) return;
    closedRef.current = true;
    onCloseRef.current();
  }, []);

  useBackInterceptor(open, requestClose);
  const screen = useScreenElement();

  if (phase === 'closed') return null;
  return createPortal(
    <SheetFrame
      key={generation}
      exiting={phase === 'exiting'}
      label={label}
      topRadius={topRadius}
      requestClose={requestClose}
      closedRef={closedRef}
    >
      {children}
    </SheetFrame>,
    // Inside the module's screen, so that on a large window the sheet opens in its column.
    screen?.current ?? document.body,
  );
}

function SheetFrame(props: {
  exiting: boolean;
  label: string;
  topRadius: number;
  requestClose: () => void;
  closedRef: { current: boolean };
  children: ReactNode;
}) {
  const { exiting, label, topRadius, requestClose, closedRef, children } = props;
  const loc = useLoc();
  const units = useUnits();
  const sheetRef = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset(!exiting);
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [shown, setShown] = useState(false);
  const drag = useRef<DragTracker | null>(null);
  const suppressClick = useRef(false);

  const api = useMemo<ModalSheetApi>(() => ({ close: requestClose, isClosed: () => closedRef.current }), [requestClose, closedRef]);

  // Focus moves in on open and returns to the opener as soon as the sheet starts to leave.
  useFocusScope(sheetRef, !exiting);

  useEffect(() => {
    const frame = browserFrameClock.request(() => setShown(true));
    return () => browserFrameClock.cancel(frame);
  }, []);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      requestClose();
      return;
    }
    if (e.key !== 'Tab' || !sheetRef.current) return;
    const items = focusableIn(sheetRef.current);
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === sheetRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (exiting || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Text fields keep their own gestures (selection, caret).
    if ((e.target as HTMLElement).closest('textarea, input, select')) return;
    drag.current = new DragTracker(e.pointerId, e.clientY, dragSlop);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const starting = !d.dragging;
    if (!d.move(e.clientY)) return;
    if (starting) {
      setDragging(true);
      sheetRef.current?.setPointerCapture?.(e.pointerId);
    }
    setDragY(Math.max(0, d.offset));
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    // The click that ends a drag is not a tap; forget the flag if no click follows.
    suppressClick.current = true;
    setTimeout(() => {
      suppressClick.current = false;
    }, 0);
    setDragging(false);
    const height = sheetRef.current?.offsetHeight ?? 0;
    const dy = Math.max(0, e.clientY - d.startY);
    if (d.velocity() > flingVelocity || (height > 0 && dy > height / 2)) requestClose();
    else setDragY(0);
  };

  const offset = exiting || !shown ? '100%' : `${dragY}px`;
  const sheetStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: inset,
    maxHeight: `calc(100% - ${inset}px - env(safe-area-inset-top, 0px))`,
    display: 'flex',
    flexDirection: 'column',
    background: '#ffffff',
    borderTopLeftRadius: topRadius,
    borderTopRightRadius: topRadius,
    overflow: 'hidden',
    outline: 'none',
    touchAction: 'none',
    transform: `translateY(${offset})`,
    transition: dragging ? 'none' : `transform ${exiting ? sheetExitMs : sheetEnterMs}ms ease-out`,
  };

  return (
    <div
      className="dt-modal-sheet"
      aria-hidden={exiting || undefined}
      dir={loc.localeName === 'ar' ? 'rtl' : 'ltr'}
      lang={loc.localeName}
      style={{ ...(units.cssVars() as CSSProperties), position: 'fixed', inset: 0, zIndex: 900, pointerEvents: exiting ? 'none' : 'auto' }}
    >
      <div
        data-testid="modal-barrier"
        aria-hidden="true"
        onClick={requestClose}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.54)',
          opacity: exiting || !shown ? 0 : 1,
          transition: `opacity ${exiting ? sheetExitMs : sheetEnterMs}ms linear`,
        }}
      />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        inert={exiting || undefined}
        style={sheetStyle}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClickCapture={(e) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        <ModalSheetContext.Provider value={api}>{children}</ModalSheetContext.Provider>
      </div>
    </div>
  );
}
