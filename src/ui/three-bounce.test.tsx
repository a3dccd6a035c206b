// @vitest-environment jsdom
import { act, cleanup, render, screen } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThreeBounce } from './three-bounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const scales = () => screen.getAllByTestId('dt-bounce-dot').map((d) => Number(d.style.transform.match(/scale\((.*)\)/)![1]));
const pulse = (t: number) => (Math.sin(2 * Math.PI * t) + 1) / 2;

describe('ThreeBounce', () => {
  it('starts the first dot at half size and trails the others by 0.2 and 0.4 of a cycle', () => {
    render(<ThreeBounce color={0xffc51f54} size={16} duration={1400} />);
    const [a, b, c] = scales();
    expect(a).toBeCloseTo(0.5, 10);
    expect(b).toBeCloseTo(pulse(-0.2), 10);
    expect(c).toBeCloseTo(pulse(-0.4), 10);
    const box = screen.getByRole('progressbar');
    expect([box.style.width, box.style.height]).toEqual(['32px', '16px']);
    expect(screen.getAllByTestId('dt-bounce-dot')[0]!.style.width).toBe('8px');
  });

  it('repeats as a saw-tooth over the duration and stops when removed', () => {
    const { unmount } = render(<ThreeBounce color={0xffc51f54} size={16} duration={1400} />);
    act(() => void vi.advanceTimersByTime(1400 + 344)); // one cycle and about a quarter (frames every 16 ms)
    expect(scales()[0]).toBeCloseTo(pulse(344 / 1400), 5);
    expect(scales()[0]).toBeGreaterThan(0.99);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
