// @vitest-environment jsdom
import { useRef } from 'react';
import { act, cleanup, render, screen } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeReducedMotion } from '../testing/reduced-motion';
import { slideFollowingMs, useSlideFollowing } from './use-slide-following';

/** A box whose height is what its children say (jsdom lays nothing out), and what follows it. */
function Panel({ rows, active }: { rows: number; active: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const below = useRef<HTMLDivElement>(null);
  useSlideFollowing(box, below, active);
  return (
    <>
      <div ref={box} data-testid="box">
        {Array.from({ length: rows }, (_, i) => (
          <p key={i}>row</p>
        ))}
      </div>
      <div ref={below} data-testid="below" />
    </>
  );
}

let slides: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: () => void }[];

beforeEach(() => {
  fakeReducedMotion(false);
  slides = [];
  // 40 px a row.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { height: this.dataset.testid === 'box' ? this.children.length * 40 : 0 } as DOMRect;
  });
  Element.prototype.animate = function (keyframes, options) {
    const slide = { keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, cancel: vi.fn() };
    slides.push(slide);
    return slide as unknown as Animation;
  };
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const settle = () => act(async () => await Promise.resolve());

describe('useSlideFollowing', () => {
  it('starts what follows where it was and glides it to its new place, both ways', async () => {
    const view = render(<Panel rows={0} active />);
    view.rerender(<Panel rows={3} active />);
    await settle();
    expect(slides.map((s) => s.keyframes)).toEqual([[{ transform: 'translateY(-120px)' }, { transform: 'none' }]]);
    expect(slides[0]!.options.duration).toBe(slideFollowingMs);
    view.rerender(<Panel rows={1} active />);
    await settle();
    expect(slides[1]!.keyframes[0]).toEqual({ transform: 'translateY(80px)' });
    expect(slides[0]!.cancel).toHaveBeenCalled();
  });

  it('moves nothing under the overlay, with less motion asked for, or when the height stays', async () => {
    const view = render(<Panel rows={0} active={false} />);
    view.rerender(<Panel rows={2} active={false} />);
    await settle();
    fakeReducedMotion(true);
    view.rerender(<Panel rows={3} active />);
    await settle();
    fakeReducedMotion(false);
    // Another row's text changes nothing of the height.
    screen.getByTestId('box').firstElementChild!.replaceWith(document.createElement('p'));
    await settle();
    expect(slides).toEqual([]);
  });
});
