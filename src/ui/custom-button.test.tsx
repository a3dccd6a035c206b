// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenUnits, UnitsContext } from '../theme/screen-units';
import { CustomButton } from './custom-button';
import { CustomOutlinedButton } from './custom-outlined-button';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const button = () => screen.getByRole('button');
/** The busy spinner: a picture only, the button itself says it is busy. */
const spinner = () => button().querySelector<HTMLElement>('.dt-circular-progress');

describe('CustomButton', () => {
  it.each([
    // isEnabled, isLoading, taps accepted, background, shows
    [true, false, 1, 'rgb(27, 56, 147)', 'label'],
    [true, true, 0, 'rgb(27, 56, 147)', 'spinner'],
    [false, false, 0, 'rgb(220, 220, 222)', 'label'],
    [false, true, 0, 'rgb(220, 220, 222)', 'spinner'],
  ])('enabled=%s busy=%s: %d taps run, background %s, shows the %s', (isEnabled, isLoading, taps, bg, shows) => {
    const onTap = vi.fn();
    render(<CustomButton height={45} text="Save" isEnabled={isEnabled} isLoading={isLoading} onTap={onTap} />);
    fireEvent.click(button());
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(taps * 2);
    expect(button().style.background).toBe(bg);
    expect(button().getAttribute('aria-disabled')).toBe(String(!isEnabled));
    expect(button().getAttribute('aria-busy')).toBe(String(isLoading));
    expect(button().hasAttribute('data-tappable')).toBe(taps === 1);
    expect(spinner() !== null).toBe(shows === 'spinner');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Save') !== null).toBe(shows === 'label');
  });

  it('labels a disabled button in semibold black and an enabled one in semibold white unless told', () => {
    const { rerender } = render(<CustomButton height={45} text="Go" isEnabled={false} isLoading={false} onTap={() => {}} />);
    expect(screen.getByText('Go').style.color).toBe('rgb(0, 0, 0)');
    expect(screen.getByText('Go').style.fontWeight).toBe('600');
    rerender(<CustomButton height={45} text="Go" isEnabled isLoading={false} onTap={() => {}} />);
    expect(screen.getByText('Go').style.color).toBe('rgb(255, 255, 255)');
    rerender(<CustomButton height={45} text="Go" isEnabled isLoading={false} onTap={() => {}} textStyle="medium_14_C51F54" />);
    expect(screen.getByText('Go').style.color).toBe('rgb(197, 31, 84)');
  });

  it('sizes the spinner square as r(height − h(14)) with a 3r line', () => {
    // 786 × 1704 doubles every unit: h(14) = 28, r(90 − 28) = 124.
    render(
      <UnitsContext.Provider value={new ScreenUnits(786, 1704)}>
        <CustomButton height={90} text="Go" isEnabled isLoading onTap={() => {}} />
      </UnitsContext.Provider>,
    );
    const square = spinner()!;
    expect([square.style.width, square.style.height]).toEqual(['124px', '124px']);
    // The strip is drawn in its viewBox's units: the line's width on screen.
    const strip = square.querySelector('svg')!;
    const perUnit = Number(strip.getAttribute('width')) / Number(strip.getAttribute('viewBox')!.split(' ')[2]);
    expect(Number(strip.getAttribute('stroke-width')) * perUnit).toBeCloseTo(6, 9);
  });

  it('cross-fades label and spinner over 300 ms, both stacked meanwhile', () => {
    const { rerender } = render(<CustomButton height={45} text="Go" isEnabled isLoading={false} onTap={() => {}} />);
    rerender(<CustomButton height={45} text="Go" isEnabled isLoading onTap={() => {}} />);
    expect(screen.getByText('Go').closest('.dt-fade-out')).not.toBeNull();
    expect(spinner()!.closest('.dt-fade-in')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByText('Go')).toBeNull();
  });

  it('stretches to the parent without a width and takes the given width otherwise', () => {
    const { rerender } = render(<CustomButton height={45} text="Go" isEnabled isLoading={false} onTap={() => {}} />);
    expect(button().style.width).toBe('100%');
    rerender(<CustomButton height={45} width={170} text="Go" isEnabled isLoading={false} onTap={() => {}} />);
    expect([button().style.width, button().style.height]).toEqual(['170px', '45px']);
  });
});

describe('CustomButton label fitting', () => {
  it.each([
    // natural label width, room in the button, expected transform
    [240, 120, 'scale(0.5)'],
    [80, 120, ''],
  ])('a %d px label in %d px of room gets transform "%s", on one line', (natural, room, transform) => {
    const offset = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('dt-button__label') ? natural : 0;
    });
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => room);
    try {
      render(<CustomButton height={45} width={120} text="Submit cancellation" isEnabled isLoading={false} onTap={() => {}} />);
      const label = screen.getByText('Submit cancellation');
      expect(label.style.transform).toBe(transform);
    } finally {
      offset.mockRestore();
      client.mockRestore();
    }
  });
});

describe('CustomOutlinedButton', () => {
  it('runs onTap on every tap', () => {
    const onTap = vi.fn();
    render(<CustomOutlinedButton height={45} text="Cancel" textStyle="semibold_16_black" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
