import {
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { clamp } from '../common/clamp';
import { easeOutCubic } from './curves';
import { FrameTicker } from './frame-ticker';
import { prefersReducedMotion } from './reduced-motion';
import { attachSheetGestures } from './sheet-gestures';
import { translateYOf } from './translate-y';

export interface DraggableSheetHandle {
  /** Returns the sheet to its initial size (the size then follows the initial size again). */
  reset(): void;
  /** The current size, as a fraction of the parent's height. */
  readonly size: number;
  /** The scrolling element that holds the content. */
  readonly scrollElement: HTMLElement | null;
}

export interface DraggableSheetProps {
  /** Fractions of the parent's height. */
  initialChildSize: number;
  minChildSize: number;
  maxChildSize: number;
  /** Settle at the minimum or the maximum size when a drag ends. */
  snap?: boolean;
  children: ReactNode;
  /** Style of the sheet's box (background, shadow); the box clips its content. */
  style?: CSSProperties;
  className?: string;
  /**
   * New sizes from the owner glide over this long (ease-in-out), run by the browser: nothing
   * renders per frame. Absent or 0, or with less motion asked for: at once.
   */
  resizeMs?: number;
  /** The size whenever it changes; `glide` when it moves there by the owner's glide. */
  onSizeChange?: (size: number, glide?: SheetGlide) => void;
  ref?: Ref<DraggableSheetHandle>;
  'data-testid'?: string;
}

/** How a size change from the owner moves, for things that ride along with the sheet. */
export interface SheetGlide {
  from: number;
  durationMs: number;
  easing: string;
}

export const sheetGlideEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Where a sheet of `size` sits in its box, which is `max` of the parent high. */
function transformFor(size: number, max: number): string {
  return `translateY(${max > 0 ? ((max - size) / max) * 100 : 0}%)`;
}

/** A release faster than this (px/ms) settles in the direction of the movement. */
const minFlingVelocity = 0.05;
const snapMinMs = 120;
const snapMaxMs = 300;
/** Per-millisecond decay of a flung list. */
const scrollFriction = 0.996;

/**
 * A sheet anchored to the bottom of its parent that the customer drags between a minimum and a
 * maximum size. Its content scrolls once the sheet is at its maximum size; dragging down a list
 * that is back at its start shrinks the sheet again (the hands: `sheet-gestures.ts`).
 */
export function DraggableSheet(props: DraggableSheetProps) {
  const {
    initialChildSize,
    minChildSize,
    maxChildSize,
    snap = false,
    children,
    style,
    className,
    ref,
  } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef(clamp(initialChildSize, minChildSize, maxChildSize));
  /** Once the customer has moved the sheet it keeps its size when the sizes change. */
  const movedRef = useRef(false);
  const limitsRef = useRef({
    min: minChildSize,
    max: maxChildSize,
    initial: initialChildSize,
    snap,
  });
  limitsRef.current = { min: minChildSize, max: maxChildSize, initial: initialChildSize, snap };
  const onSizeChangeRef = useRef(props.onSizeChange);
  onSizeChangeRef.current = props.onSizeChange;
  const tickerRef = useRef<FrameTicker | null>(null);
  const ticker = () => (tickerRef.current ??= new FrameTicker());
  const resizeMsRef = useRef(props.resizeMs ?? 0);
  resizeMsRef.current = props.resizeMs ?? 0;
  const glideRef = useRef<Animation | null>(null);

  const paint = useCallback(() => {
    const root = rootRef.current;
    const scroller = scrollRef.current;
    const { max } = limitsRef.current;
    if (!root) return;
    const size = sizeRef.current;
    root.style.height = `${max * 100}%`;
    root.style.transform = transformFor(size, max);
    root.dataset.size = size.toFixed(4);
    if (scroller) {
      scroller.style.overflowY = size >= max - 1e-6 ? 'auto' : 'hidden';
      // The part below the screen's edge is no place to show a control that takes focus: the
      // list scrolls it into the part that shows (with room to do so at its end), and nothing
      // around the sheet scrolls.
      const below = `${max > 0 ? ((max - size) / max) * 100 : 0}%`;
      scroller.style.scrollPaddingBottom = below;
      if (spacerRef.current) spacerRef.current.style.height = below;
    }
  }, []);

  const setSize = useCallback(
    (next: number) => {
      const { min, max } = limitsRef.current;
      const size = clamp(next, min, max);
      if (size === sizeRef.current) return;
      sizeRef.current = size;
      paint();
      onSizeChangeRef.current?.(size);
    },
    [paint],
  );

  /** Ends a running glide of the owner's, giving the size it shows at this moment (or null). */
  const cutGlide = useCallback((): number | null => {
    const glide = glideRef.current;
    glideRef.current = null;
    const root = rootRef.current;
    if (!glide || glide.playState !== 'running' || !root) return null;
    // Where the glide has the sheet now: its offset is (max − size) parent heights.
    const offset = translateYOf(getComputedStyle(root).transform);
    glide.cancel();
    return (
      limitsRef.current.max - offset / (root.parentElement?.clientHeight || window.innerHeight || 1)
    );
  }, []);

  /** Stops any movement where it is. */
  const stopAnimation = useCallback(() => {
    tickerRef.current?.stop();
    const shown = cutGlide();
    if (shown !== null) setSize(shown);
  }, [cutGlide, setSize]);

  const parentHeight = () =>
    rootRef.current?.parentElement?.clientHeight || window.innerHeight || 1;

  const animateSizeTo = (target: number, velocityPxPerMs: number) => {
    stopAnimation();
    const from = sizeRef.current;
    if (from === target) return;
    if (prefersReducedMotion()) {
      setSize(target);
      return;
    }
    const distancePx = Math.abs(target - from) * parentHeight();
    const speed = Math.abs(velocityPxPerMs);
    const duration = clamp(speed > 0 ? distancePx / speed : snapMaxMs, snapMinMs, snapMaxMs);
    ticker().start((elapsed) => {
      const t = clamp(elapsed / duration, 0, 1);
      setSize(from + (target - from) * easeOutCubic(t));
      return t < 1;
    });
  };

  // The pointer and wheel listeners are attached once; these always run the latest render's code.
  const settle = useEffectEvent((velocityPxPerMs: number) => {
    const { min, max, snap: snapping } = limitsRef.current;
    if (!snapping) return;
    const size = sizeRef.current;
    if (size <= min || size >= max) return;
    // velocity > 0: the finger moves down, the sheet shrinks.
    let target: number;
    if (Math.abs(velocityPxPerMs) > minFlingVelocity) target = velocityPxPerMs > 0 ? min : max;
    else target = size - min < max - size ? min : max;
    animateSizeTo(target, velocityPxPerMs);
  });

  const flingList = useEffectEvent((velocityPxPerMs: number) => {
    stopAnimation();
    const scroller = scrollRef.current;
    if (!scroller) return;
    // The list moves against the finger.
    let v = -velocityPxPerMs;
    let last = 0;
    ticker().start((elapsed) => {
      const dt = elapsed - last;
      last = elapsed;
      v *= Math.pow(scrollFriction, dt);
      const maxScroll = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      const next = clamp(scroller.scrollTop + v * dt, 0, maxScroll);
      scroller.scrollTop = next;
      const stuck = next === 0 || next === maxScroll;
      return Math.abs(v) > 0.02 && !stuck;
    });
  });

  /** Applies a finger movement (dy > 0: down) to the sheet first or the list first, as the rules say. */
  const applyMovement = useEffectEvent((dy: number) => {
    const scroller = scrollRef.current;
    const { min, max } = limitsRef.current;
    const height = parentHeight();
    let rest = dy;
    if (rest < 0) {
      // Up: grow the sheet to its top size, then scroll the list.
      if (sizeRef.current < max) {
        const before = sizeRef.current;
        setSize(before - rest / height);
        rest += (sizeRef.current - before) * height;
        if (rest > -0.01) rest = 0;
      }
      if (rest < 0 && scroller) scroller.scrollTop = scroller.scrollTop - rest;
    } else if (rest > 0) {
      // Down: bring the list back to its start, then shrink the sheet.
      if (scroller && scroller.scrollTop > 0) {
        const used = Math.min(scroller.scrollTop, rest);
        scroller.scrollTop = scroller.scrollTop - used;
        rest -= used;
      }
      if (rest > 0 && sizeRef.current > min) setSize(sizeRef.current - rest / height);
    }
  });

  useImperativeHandle(
    ref,
    () => ({
      reset() {
        stopAnimation();
        movedRef.current = false;
        if (scrollRef.current) scrollRef.current.scrollTop = 0;
        setSize(limitsRef.current.initial);
      },
      get size() {
        return sizeRef.current;
      },
      get scrollElement() {
        return scrollRef.current;
      },
    }),
    [setSize, stopAnimation],
  );

  // New sizes from the owner: follow the initial size until the customer has moved the sheet,
  // afterwards only keep the size inside the new limits.
  useLayoutEffect(() => {
    const target = movedRef.current ? sizeRef.current : initialChildSize;
    const size = clamp(target, minChildSize, maxChildSize);
    if (size !== sizeRef.current) {
      if (!movedRef.current) tickerRef.current?.stop();
      // A glide cut short goes on from where it had the sheet.
      const from = cutGlide() ?? sizeRef.current;
      sizeRef.current = size;
      const root = rootRef.current;
      const durationMs = resizeMsRef.current;
      let glide: SheetGlide | undefined;
      if (root && durationMs > 0 && typeof root.animate === 'function' && !prefersReducedMotion()) {
        glide = { from, durationMs, easing: sheetGlideEasing };
        const keyframes = [
          { transform: transformFor(from, maxChildSize) },
          { transform: transformFor(size, maxChildSize) },
        ];
        glideRef.current = root.animate(keyframes, {
          duration: durationMs,
          easing: sheetGlideEasing,
        });
      }
      onSizeChangeRef.current?.(size, glide);
    }
    paint();
  }, [initialChildSize, minChildSize, maxChildSize, paint, cutGlide]);

  useEffect(() => {
    const root = rootRef.current;
    const scroller = scrollRef.current;
    if (!root || !scroller) return;
    const atTop = () => sizeRef.current >= limitsRef.current.max - 1e-6;
    const detach = attachSheetGestures(root, {
      stop: stopAnimation,
      grab: () => {
        movedRef.current = true;
      },
      move: (dy) => applyMovement(dy),
      release: (v) => {
        if (atTop() && (scroller.scrollTop > 0 || v < -minFlingVelocity)) flingList(v);
        else settle(v);
      },
      takesWheel: (dy) => {
        const growing = dy > 0 && !atTop();
        const shrinking =
          dy < 0 && scroller.scrollTop <= 0 && sizeRef.current > limitsRef.current.min;
        return growing || shrinking;
      },
      wheelRest: () => settle(0),
    });
    return () => {
      detach();
      stopAnimation();
    };
  }, [stopAnimation]);

  return (
    <div
      ref={rootRef}
      className={className}
      data-testid={props['data-testid']}
      role="region"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        touchAction: 'none',
        willChange: 'transform',
        ...style,
      }}
    >
      <div
        ref={scrollRef}
        className="dt-draggable-sheet__scroll"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          // Content pinned at the top (set by the owner) never hides what focus scrolls to.
          scrollPaddingTop: 'var(--dt-sheet-pinned-top, 0px)',
        }}
      >
        {children}
        <div ref={spacerRef} aria-hidden="true" data-part="below-edge" />
      </div>
    </div>
  );
}
