// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '../testing/testing-library';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraggableSheet, type DraggableSheetHandle } from './draggable-sheet';
import { fakeReducedMotion } from '../testing/reduced-motion';

const parentHeight = 1000;

function setup(props: { initial?: number; min?: number; max?: number; listHeight?: number } = {}) {
  const ref = createRef<DraggableSheetHandle>();
  const onTap = vi.fn();
  const ui = (p: typeof props) => (
    <div data-testid="parent">
      <DraggableSheet
        ref={ref}
        initialChildSize={p.initial ?? 0.5}
        minChildSize={p.min ?? p.initial ?? 0.5}
        maxChildSize={p.max ?? 0.9}
        snap
        data-testid="sheet"
      >
        <button onClick={onTap}>entry</button>
      </DraggableSheet>
    </div>
  );
  const view = render(ui(props));
  const parent = view.getByTestId('parent');
  const sheet = view.getByTestId('sheet');
  const scroller = sheet.firstElementChild as HTMLElement;
  Object.defineProperty(parent, 'clientHeight', { value: parentHeight });
  Object.defineProperty(scroller, 'clientHeight', { value: 900 });
  Object.defineProperty(scroller, 'scrollHeight', { value: props.listHeight ?? 900 });
  let scrollTop = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => scrollTop,
    set: (v: number) => {
      scrollTop = Math.max(0, Math.min(v, (props.listHeight ?? 900) - 900));
    },
  });
  return { ref, sheet, scroller, onTap, rerender: (p: typeof props) => view.rerender(ui(p)), button: view.getByText('entry') };
}

/** Moves a pointer by `dy` in `steps` moves spread over `ms`, then lifts it after `pauseMs`. */
function drag(el: HTMLElement, dy: number, opts: { ms?: number; steps?: number; pauseMs?: number; type?: string } = {}) {
  const { ms = 300, steps = 10, pauseMs = 0, type = 'touch' } = opts;
  const y0 = 500;
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: type, clientY: y0, button: 0 });
  for (let i = 1; i <= steps; i++) {
    act(() => { vi.advanceTimersByTime(ms / steps); });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: type, clientY: y0 + (dy * i) / steps });
  }
  act(() => { vi.advanceTimersByTime(pauseMs); });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: type, clientY: y0 + dy });
  act(() => { vi.advanceTimersByTime(500); });
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DraggableSheet', () => {
  it('starts at its initial size, anchored to the bottom', () => {
    const { sheet, ref } = setup({ initial: 0.712 });
    expect(ref.current!.size).toBeCloseTo(0.712, 6);
    expect(sheet.style.height).toBe('90%');
    // The part above the current size is moved out below the parent.
    expect(parseFloat(sheet.style.transform.replace('translateY(', ''))).toBeCloseTo(((0.9 - 0.712) / 0.9) * 100, 3);
  });

  it.each([
    ['a slow short drag up falls back to the minimum', -100, { ms: 600, pauseMs: 200 }, 0.5],
    ['a slow long drag up settles at the maximum', -300, { ms: 600, pauseMs: 200 }, 0.9],
    ['a quick flick up reaches the maximum', -60, { ms: 30, steps: 3 }, 0.9],
    ['a mouse drags as well', -300, { ms: 600, pauseMs: 200, type: 'mouse' }, 0.9],
    ['a drag down below the minimum stays at the minimum', 200, {}, 0.5],
  ] as const)('%s', (_name, dy, opts, expected) => {
    const { sheet, ref } = setup();
    drag(sheet, dy, opts);
    expect(ref.current!.size).toBeCloseTo(expected, 6);
  });

  it('with less motion asked for, a released sheet lands at once', () => {
    fakeReducedMotion(true);
    try {
      const { sheet, ref } = setup();
      fireEvent.pointerDown(sheet, { pointerId: 1, pointerType: 'touch', clientY: 500, button: 0 });
      fireEvent.pointerMove(sheet, { pointerId: 1, pointerType: 'touch', clientY: 200 });
      fireEvent.pointerUp(sheet, { pointerId: 1, pointerType: 'touch', clientY: 200 });
      expect(ref.current!.size).toBeCloseTo(0.9, 6);
    } finally {
      fakeReducedMotion(false);
    }
  });

  it('leaves room below its last entry for a control that takes focus to scroll into the part that shows', () => {
    const { scroller, ref } = setup({ initial: 0.5 });
    const below = scroller.lastElementChild as HTMLElement;
    // 0.4 of the parent lies below its edge: 4/9 of the list's box.
    expect(parseFloat(below.style.height)).toBeCloseTo((0.4 / 0.9) * 100, 3);
    expect(scroller.style.scrollPaddingBottom).toBe(below.style.height);
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(ref.current!.size).toBe(0.5);
  });

  it('a quick flick down from the top returns to the minimum', () => {
    const { sheet, ref } = setup();
    drag(sheet, -400, { ms: 600, pauseMs: 200 });
    expect(ref.current!.size).toBeCloseTo(0.9, 6);
    drag(sheet, 60, { ms: 30, steps: 3 });
    expect(ref.current!.size).toBeCloseTo(0.5, 6);
  });

  it('scrolls the list only at the top size and shrinks once the list is back at its start', () => {
    const { sheet, scroller, ref } = setup({ listHeight: 3000 });
    // 400 px up, the sheet takes the first 400 (0.5 → 0.9), the list nothing.
    drag(sheet, -400, { ms: 800, pauseMs: 200 });
    expect(ref.current!.size).toBeCloseTo(0.9, 6);
    expect(scroller.scrollTop).toBe(0);
    expect(scroller.style.overflowY).toBe('auto');
    drag(sheet, -250, { ms: 800, pauseMs: 200 });
    expect(scroller.scrollTop).toBe(250);
    expect(ref.current!.size).toBeCloseTo(0.9, 6);
    // Down 300: the list returns 250 px to its start, the sheet takes the other 50.
    fireEvent.pointerDown(sheet, { pointerId: 1, pointerType: 'touch', clientY: 100 });
    for (let y = 110; y <= 400; y += 10) fireEvent.pointerMove(sheet, { pointerId: 1, pointerType: 'touch', clientY: y });
    expect(scroller.scrollTop).toBe(0);
    expect(ref.current!.size).toBeCloseTo(0.9 - (300 - 250) / parentHeight, 6);
    fireEvent.pointerCancel(sheet, { pointerId: 1, pointerType: 'touch' });
  });

  it('a press that became a drag does not tap the entry under it; a plain tap does', () => {
    const { button, onTap } = setup();
    drag(button, -300, { ms: 600, pauseMs: 200 });
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerDown(button, { pointerId: 2, pointerType: 'touch', clientY: 300 });
    fireEvent.pointerUp(button, { pointerId: 2, pointerType: 'touch', clientY: 302 });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('follows new sizes until moved, then keeps its size inside the new limits, and reset returns it', () => {
    const { sheet, ref, rerender } = setup({ initial: 0.712 });
    rerender({ initial: 0.462 });
    expect(ref.current!.size).toBeCloseTo(0.462, 6);
    drag(sheet, -400, { ms: 600, pauseMs: 200 });
    expect(ref.current!.size).toBeCloseTo(0.9, 6);
    rerender({ initial: 0.712 });
    expect(ref.current!.size).toBeCloseTo(0.9, 6);
    act(() => ref.current!.reset());
    expect(ref.current!.size).toBeCloseTo(0.712, 6);
    rerender({ initial: 0.462 });
    expect(ref.current!.size).toBeCloseTo(0.462, 6);
  });

  it('never goes under a raised minimum', () => {
    const { sheet, ref, rerender } = setup({ initial: 0.462 });
    drag(sheet, 50);
    expect(ref.current!.size).toBeCloseTo(0.462, 6);
    rerender({ initial: 0.712 });
    expect(ref.current!.size).toBeCloseTo(0.712, 6);
  });
});
