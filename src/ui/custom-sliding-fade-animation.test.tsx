// @vitest-environment jsdom
import { act, cleanup, render } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSlidingFadeAnimation } from './custom-sliding-fade-animation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const entry = () => document.querySelector<HTMLElement>('.dt-sliding-fade')!;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const view = (text = 'hello') => (
  <CustomSlidingFadeAnimation slideOffset={4} fadeDuration={250} slideDuration={250}>
    <span>{text}</span>
  </CustomSlidingFadeAnimation>
);

describe('CustomSlidingFadeAnimation', () => {
  it('starts 4 px low at 20 % opacity, rises linearly and settles after 250 ms', () => {
    render(view());
    expect(entry().style.transform).toBe('translateY(4px)');
    expect(entry().style.opacity).toBe('0.2');
    advance(128); // frames land every 16 ms: the last one at 128 ms ≈ halfway
    expect(parseFloat(entry().style.transform.slice(11))).toBeCloseTo(4 * (1 - 128 / 250), 5);
    expect(Number(entry().style.opacity)).toBeCloseTo(0.2 + 0.8 * (128 / 250), 5);
    advance(130);
    expect(entry().style.transform).toBe('');
    expect(entry().style.opacity).toBe('1');
    expect(entry().style.transform).not.toMatch(/translateX/);
  });

  it('plays once per instance: a rebuild keeps it settled', () => {
    const { rerender } = render(view('a'));
    advance(300);
    rerender(view('b'));
    advance(16);
    expect(entry().style.opacity).toBe('1');
    expect(entry().textContent).toBe('b');
  });

  it('leaves no frame scheduled when removed mid-entry', () => {
    const { unmount } = render(view());
    advance(100);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
