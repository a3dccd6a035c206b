// @vitest-environment jsdom
import { act, cleanup, render, screen } from '../testing/testing-library';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScrollEdges } from './use-scroll-edges';

afterEach(cleanup);

function Scroller() {
  const ref = useRef<HTMLDivElement>(null);
  useScrollEdges(ref);
  return <div ref={ref} data-testid="scroller" />;
}

/** jsdom lays nothing out: give the element the sizes a browser would. */
function sized(el: HTMLElement, size: { scrollHeight: number; clientHeight: number }) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: size.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: size.clientHeight });
}

describe('useScrollEdges', () => {
  it.each([
    ['content that fits', 500, 500, 0, 'false', 'false'],
    ['at the top of longer content', 900, 500, 0, 'false', 'true'],
    ['in the middle', 900, 500, 200, 'true', 'true'],
    ['at the end', 900, 500, 400, 'true', 'false'],
    ['within a pixel of the end (fractional sizes)', 900, 500, 399.5, 'true', 'false'],
  ])('%s', (_what, scrollHeight, clientHeight, scrollTop, above, below) => {
    render(<Scroller />);
    const el = screen.getByTestId('scroller');
    sized(el, { scrollHeight, clientHeight });
    act(() => {
      el.scrollTop = scrollTop;
      el.dispatchEvent(new Event('scroll'));
    });
    expect([el.dataset.moreAbove ?? 'false', el.dataset.moreBelow ?? 'false']).toEqual([above, below]);
  });
});
