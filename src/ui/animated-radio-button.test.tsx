// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedRadioButton } from './animated-radio-button';

const ACTIVE = 0xff1b3893;
const INACTIVE = 0xffdcdcde;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const dotRadius = () => Number(document.querySelector('[data-part="dot"]')?.getAttribute('r') ?? 0);
const ringColour = () => document.querySelector('[data-part="ring"]')!.getAttribute('stroke');
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

function Harness({ selected, onChanged = () => {} }: { selected: boolean; onChanged?: (v: boolean) => void }) {
  return <AnimatedRadioButton isSelected={selected} onChanged={onChanged} activeColor={ACTIVE} inactiveColor={INACTIVE} label="Late" />;
}

describe('AnimatedRadioButton', () => {
  it.each([
    [true, 7, 'rgb(27, 56, 147)'],
    [false, 0, 'rgb(220, 220, 222)'],
  ])('created with isSelected=%s stands at its end look without animating', (selected, dot, colour) => {
    render(<Harness selected={selected} />);
    expect(dotRadius()).toBeCloseTo(dot, 5);
    expect(ringColour()).toBe(colour);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shrinks the dot over 300 ms with ease-in-out after being unselected', () => {
    const { rerender } = render(<Harness selected />);
    rerender(<Harness selected={false} />);
    advance(48);
    // Eased: barely moved yet (a linear run would be at 5.9 by now).
    expect(dotRadius()).toBeGreaterThan(6.3);
    advance(102);
    // Ease-in-out is symmetric: about halfway at half time (frames land every 16 ms).
    expect(dotRadius()).toBeCloseTo(3.5, 0);
    advance(40);
    const later = dotRadius();
    expect(later).toBeLessThan(3.5);
    advance(200);
    expect(dotRadius()).toBe(0);
    expect(ringColour()).toBe('rgb(220, 220, 222)');
  });

  it('turns back toward the new selection from where it is, without jumping', () => {
    const { rerender } = render(<Harness selected={false} />);
    rerender(<Harness selected />);
    advance(200);
    const mid = dotRadius();
    expect(mid).toBeGreaterThan(3.5);
    expect(mid).toBeLessThan(7);
    rerender(<Harness selected={false} />);
    advance(16);
    const after = dotRadius();
    expect(after).toBeLessThan(mid);
    expect(after).toBeGreaterThan(mid - 1.5);
  });

  it('reports the negation on tap and keys, and never changes its own look', () => {
    const onChanged = vi.fn();
    render(<Harness selected onChanged={onChanged} />);
    const radio = screen.getByRole('radio', { name: 'Late' });
    expect(radio.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(radio);
    fireEvent.keyDown(radio, { key: ' ' });
    fireEvent.keyDown(radio, { key: 'Enter' });
    expect(onChanged.mock.calls).toEqual([[false], [false], [false]]);
    advance(400);
    expect(dotRadius()).toBeCloseTo(7, 5);
  });
});
