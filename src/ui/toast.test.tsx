// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDevLogSink, type DevLogEntry } from '../platform/dev-log';
import { CONTEXT_NULL_ERROR, FToast, Toast, ToastOverlay, useToastContext, type ToastContext } from './toast';

let ctx: ToastContext;
function Grab() {
  ctx = useToastContext();
  return null;
}

const shown = () => screen.queryAllByTestId('dt-toast').map((t) => t.textContent);
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const toast = (message: string, offset = 90) => act(() => Toast.error(ctx, message, offset).show());

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <ToastOverlay>
      <Grab />
    </ToastOverlay>,
  );
});
afterEach(() => {
  FToast.instance.removeQueuedCustomToasts();
  cleanup();
  vi.useRealTimers();
});

describe('toast queue', () => {
  it('shows three toasts requested at once one after another, 2.35 s each, in order', () => {
    toast('one');
    toast('two');
    toast('three');
    const timeline: [number, (string | null)[]][] = [
      [0, ['one']],
      [2349, ['one']],
      [2350, ['two']],
      [4699, ['two']],
      [4700, ['three']],
      [7050, []],
    ];
    let now = 0;
    for (const [at, expected] of timeline) {
      advance(at - now);
      now = at;
      expect(shown(), `at ${at} ms`).toEqual(expected);
    }
    expect(FToast.instance.showTimer).toBeNull();
    expect(FToast.instance.currentEntry).toBeNull();
  });

  it('holds a toast requested during a fade-out until that one is removed', () => {
    toast('first');
    advance(2000);
    expect(screen.getByTestId('dt-toast').className).toContain('dt-toast--hiding');
    advance(100);
    toast('second');
    expect(shown()).toEqual(['first']);
    advance(249);
    expect(shown()).toEqual(['first']);
    advance(1);
    expect(shown()).toEqual(['second']);
    expect(screen.getByTestId('dt-toast').className).not.toContain('dt-toast--hiding');
  });

  it('ignores taps and still leaves at 2.35 s', () => {
    toast('tap me');
    fireEvent.click(screen.getByTestId('dt-toast'));
    advance(2350);
    expect(shown()).toEqual([]);
  });

  it('removeQueuedCustomToasts clears the screen, the queue and both timers', () => {
    toast('a');
    toast('b');
    act(() => FToast.instance.removeQueuedCustomToasts());
    expect(shown()).toEqual([]);
    advance(5000);
    expect(shown()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('toast errors', () => {
  it('fails without a context', () => {
    expect(() => new FToast().showToast('x', 0)).toThrow(CONTEXT_NULL_ERROR);
  });

  it('fails without an overlay and leaves nothing queued', () => {
    const f = new FToast().init({ findOverlay: () => null });
    expect(() => f.showToast('x', 0)).toThrow(/no overlay/i);
    expect(f.overlayQueue).toHaveLength(0);
    expect(f.currentEntry).toBeNull();
    expect(f.showTimer).toBeNull();
  });

  it('logs instead of throwing from a timer when the overlay went away before a queued turn', () => {
    const log: DevLogEntry[] = [];
    const stop = addDevLogSink((e) => log.push(e));
    toast('one');
    toast('two');
    cleanup(); // the screen with the overlay is gone
    expect(() => advance(2350)).not.toThrow();
    stop();
    expect(FToast.instance.overlayQueue).toHaveLength(0);
    expect(log.some((e) => e.name === 'FToast' && /overlay/i.test(e.message))).toBe(true);
  });
});

describe('toast look and place', () => {
  it('sits bottomOffset above the keyboard and follows the keyboard', () => {
    const vv = Object.assign(new EventTarget(), { height: 852, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 852, configurable: true });
    try {
      toast('kb', 92);
      const entry = () => screen.getByTestId('dt-toast').parentElement!;
      expect(entry().style.bottom).toBe('92px');
      act(() => {
        vv.height = 552;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(entry().style.bottom).toBe('392px');
      expect([entry().style.left, entry().style.right]).toEqual(['16px', '16px']);
    } finally {
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });

  it('renders the dark box with the icon and a 300w message box', () => {
    toast('A long message that must stay within two lines of the box');
    const box = document.querySelector<HTMLElement>('.dt-toast__box')!;
    expect(box.style.background).toBe('rgb(21, 21, 21)');
    expect(box.querySelector('svg')!.dataset.icon).toBe('toast_err');
    const message = box.querySelector<HTMLElement>('.dt-toast__message')!;
    expect(message.style.width).toBe('300px');
    expect(message.style.color).toBe('rgb(246, 246, 246)');
    // Read out as it enters the overlay's one live region.
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    expect(screen.getByRole('status').contains(box)).toBe(true);
  });
});
