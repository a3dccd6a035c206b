// @vitest-environment jsdom
import { cleanup, render, screen } from '../testing/testing-library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DelayTween } from './delay-tween';
import { bounceKeyframes, ThreeBounce } from './three-bounce';
import { fakeReducedMotion } from '../testing/reduced-motion';

interface Started {
  dot: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
}

/** Element.animate as a browser has it, noting what each dot was asked to run. */
function fakeAnimate(): Started[] {
  const started: Started[] = [];
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const run = { dot: this, keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, cancel: vi.fn() };
    started.push(run);
    return run as unknown as Animation;
  };
  return started;
}


afterEach(() => {
  cleanup();
  delete (Element.prototype as Partial<Element>).animate;
  fakeReducedMotion(false);
});

const scaleOf = (frame: Keyframe) => Number(/scale\((.*)\)/.exec(String(frame.transform))![1]);
const pulse = (t: number) => (Math.sin(2 * Math.PI * t) + 1) / 2;

describe('ThreeBounce', () => {
  it('pulses each dot on the compositor, the first from half size, the others 0.2 and 0.4 of a cycle behind', () => {
    const started = fakeAnimate();
    const { unmount } = render(<ThreeBounce color={0xffc51f54} size={16} duration={1400} label="Removing" />);
    const box = screen.getByRole('progressbar', { name: 'Removing' });
    expect([box.style.width, box.style.height]).toEqual(['32px', '16px']);
    const dots = screen.getAllByTestId('dt-bounce-dot');
    expect(dots[0]!.style.width).toBe('8px');
    expect(started.map((s) => s.dot)).toEqual(dots);
    for (const [i, run] of started.entries()) {
      expect(run.options).toEqual({ duration: 1400, iterations: Infinity });
      // A saw-tooth cycle: it ends where it starts.
      expect(scaleOf(run.keyframes[0]!)).toBeCloseTo(pulse(-0.2 * i), 3);
      expect(scaleOf(run.keyframes.at(-1)!)).toBeCloseTo(scaleOf(run.keyframes[0]!), 3);
      const quarter = run.keyframes[run.keyframes.length / 4 - 0.25]!;
      expect(scaleOf(quarter)).toBeCloseTo(pulse(0.25 - 0.2 * i), 3);
    }
    unmount();
    for (const run of started) expect(run.cancel).toHaveBeenCalled();
  });

  it('follows its tween between the keyframes to within 1 %', () => {
    const tween = new DelayTween(0, 1, 0.4);
    const frames = bounceKeyframes(tween).map(scaleOf);
    for (let t = 0; t < 1; t += 0.01) {
      const at = t * (frames.length - 1);
      const k = Math.floor(at);
      const line = frames[k]! + (frames[k + 1]! - frames[k]!) * (at - k);
      expect(Math.abs(line - tween.lerp(t))).toBeLessThan(0.01);
    }
  });

  it('stands still, with its name, when less motion is asked for', () => {
    fakeReducedMotion(true);
    const started = fakeAnimate();
    render(<ThreeBounce color={0xffc51f54} size={16} duration={1400} label="Removing" />);
    expect(started).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Removing' })).toBeTruthy();
    expect(new Set(screen.getAllByTestId('dt-bounce-dot').map((d) => d.style.transform)).size).toBe(1);
  });
});
