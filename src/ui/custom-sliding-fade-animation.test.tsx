// @vitest-environment jsdom
import { cleanup, render } from '../testing/testing-library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomSlidingFadeAnimation } from './custom-sliding-fade-animation';

afterEach(cleanup);

const entry = () => document.querySelector<HTMLElement>('.dt-sliding-fade')!;
const view = (text = 'hello', fade = 250) => (
  <CustomSlidingFadeAnimation slideOffset={4} fadeDuration={fade} slideDuration={250}>
    <span>{text}</span>
  </CustomSlidingFadeAnimation>
);

describe('CustomSlidingFadeAnimation', () => {
  it('hands the rise of 4 px and both lengths to the browser, scheduling nothing of its own', () => {
    vi.useFakeTimers();
    try {
      render(view('hello', 300));
      expect(entry().style.getPropertyValue('--dt-slide-offset')).toBe('4px');
      // The fade first, then the rise, in the order of the class's animations.
      expect(entry().style.animationDuration).toBe('300ms, 250ms');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays once per instance: a rebuild keeps the same element, so the entry does not replay', () => {
    const { rerender } = render(view('a'));
    const first = entry();
    rerender(view('b'));
    expect(entry()).toBe(first);
    expect(entry().textContent).toBe('b');
  });
});
