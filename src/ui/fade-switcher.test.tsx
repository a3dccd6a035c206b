// @vitest-environment jsdom
import { act, cleanup, render, screen } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadeSwitcher } from './fade-switcher';
import { Shimmer } from './shimmer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const layers = () =>
  [...document.querySelectorAll('.dt-fade-switcher__layer')].map((l) => [
    l.textContent,
    l.classList.contains('dt-fade-out') ? 'out' : l.classList.contains('dt-fade-in') ? 'in' : 'still',
  ]);

describe('FadeSwitcher', () => {
  it('shows the first child still, then stacks old (fading out) and new (fading in) until the duration ends', () => {
    const { rerender } = render(<FadeSwitcher duration={250} childKey="a">A</FadeSwitcher>);
    expect(layers()).toEqual([['A', 'still']]);
    rerender(<FadeSwitcher duration={250} childKey="b">B</FadeSwitcher>);
    expect(layers()).toEqual([['A', 'out'], ['B', 'in']]);
    act(() => void vi.advanceTimersByTime(249));
    expect(layers()).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(layers()).toEqual([['B', 'in']]);
  });

  it('updates the child in place for the same key, and survives quick switches back', () => {
    const { rerender } = render(<FadeSwitcher duration={250} childKey="a">A1</FadeSwitcher>);
    rerender(<FadeSwitcher duration={250} childKey="a">A2</FadeSwitcher>);
    expect(layers()).toEqual([['A2', 'still']]);
    rerender(<FadeSwitcher duration={250} childKey="b">B</FadeSwitcher>);
    rerender(<FadeSwitcher duration={250} childKey="a">A3</FadeSwitcher>);
    expect(layers()).toEqual([['B', 'out'], ['A3', 'in']]);
    act(() => void vi.advanceTimersByTime(250));
    expect(layers()).toEqual([['A3', 'in']]);
    expect(screen.getByText('A3')).toBeTruthy();
  });
});

describe('Shimmer', () => {
  it('uses 0xFFE4E4E4 at 50 % opacity as the default highlight', () => {
    render(
      <Shimmer baseColor={0xfff0f0f0}>
        <div />
      </Shimmer>,
    );
    const el = document.querySelector<HTMLElement>('.dt-shimmer')!;
    expect(el.style.getPropertyValue('--dt-shimmer-base')).toBe('rgb(240, 240, 240)');
    expect(el.style.getPropertyValue('--dt-shimmer-highlight')).toBe('rgba(228, 228, 228, 0.502)');
  });
});
