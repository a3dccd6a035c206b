// @vitest-environment jsdom
import { act, cleanup, render } from '../../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn, LocalizationContext, type AppLocalizations } from '../../theme/localization';
import { OrderStatus } from '../../common/enums';
import { DeliveryStatusWidgetV2 } from './delivery-status-widget-v2';

function ui(status: OrderStatus, inTransitValue = 0, loc: AppLocalizations = new AppLocalizationsEn(), covered = false) {
  return (
    <LocalizationContext.Provider value={loc}>
      <DeliveryStatusWidgetV2 status={status} inTransitValue={inTransitValue} covered={covered} />
    </LocalizationContext.Provider>
  );
}

const progress = (container: HTMLElement, part: 'ring' | 'bar') =>
  [...container.querySelectorAll(`[data-part="${part}"]`)].map((el) => Number((el as HTMLElement).dataset.progress));

const frames = (ms: number) => act(() => { vi.advanceTimersByTime(ms); });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DeliveryStatusWidgetV2', () => {
  it('jumps to the status of the first frame without animating', () => {
    const { container } = render(ui(OrderStatus.packed));
    expect(progress(container, 'ring')).toEqual([0, 0, 0, 0]);
    frames(40);
    expect(progress(container, 'ring')).toEqual([1, 1, 0, 0]);
    expect(progress(container, 'bar')).toEqual([1, 0, 0]);
  });

  it('animates placed → packed in about 1.67 s, bar first, and back again', () => {
    const view = render(ui(OrderStatus.placed));
    frames(40);
    view.rerender(ui(OrderStatus.packed));
    frames(840);
    expect(progress(view.container, 'bar')[0]).toBeGreaterThan(0.95);
    expect(progress(view.container, 'ring')[1]).toBeLessThan(0.05);
    frames(900);
    expect(progress(view.container, 'ring')[1]).toBe(1);
    view.rerender(ui(OrderStatus.placed));
    frames(840);
    expect(progress(view.container, 'ring')[1]).toBeLessThan(0.05);
    expect(progress(view.container, 'bar')[0]).toBeGreaterThan(0.95);
    frames(900);
    expect(progress(view.container, 'bar')[0]).toBe(0);
  });

  it('under the loading overlay lands a new status at once, and uncovering starts nothing', () => {
    const en = new AppLocalizationsEn();
    const view = render(ui(OrderStatus.placed, 0, en, true));
    frames(40);
    view.rerender(ui(OrderStatus.inTransit, 0.4, en, true));
    expect(progress(view.container, 'ring')).toEqual([1, 1, 1, 0]);
    expect(progress(view.container, 'bar')[2]).toBeCloseTo(0.4, 3);
    view.rerender(ui(OrderStatus.inTransit, 0.4, en, false));
    const value = view.getByTestId('status-strip').dataset.value;
    frames(500);
    expect(view.getByTestId('status-strip').dataset.value).toBe(value);
    // Once shown, the next status animates as before.
    view.rerender(ui(OrderStatus.delivered, 0.4, en, false));
    frames(100);
    const moving = view.getByTestId('status-strip').dataset.value;
    frames(5000);
    expect(new Set([value, moving, view.getByTestId('status-strip').dataset.value]).size).toBe(3);
  });

  it('redraws the transit bar at once when only the partner progress changes', () => {
    const view = render(ui(OrderStatus.inTransit, 0.4));
    frames(40);
    expect(progress(view.container, 'bar')[2]).toBeCloseTo(0.4, 3);
    view.rerender(ui(OrderStatus.inTransit, 0.7));
    expect(progress(view.container, 'bar')[2]).toBeCloseTo(0.7, 3);
  });

  it('the same status again starts nothing', () => {
    const view = render(ui(OrderStatus.packed));
    frames(40);
    const value = view.getByTestId('status-strip').dataset.value;
    view.rerender(ui(OrderStatus.packed, 0.3));
    frames(500);
    expect(view.getByTestId('status-strip').dataset.value).toBe(value);
  });

  it('in Arabic runs right to left with every ring and bar turned and the pictures upright', () => {
    const { getByTestId, container } = render(ui(OrderStatus.packed, 0, new AppLocalizationsAr()));
    expect(getByTestId('status-strip').style.direction).toBe('rtl');
    const ring = container.querySelector('[data-part="ring"]') as HTMLElement;
    expect(ring.style.transform).toBe('rotate(180deg)');
    expect((ring.querySelector('[data-icon]') as HTMLElement).style.transform).toBe('rotate(180deg)');
    expect((container.querySelector('[data-part="bar"]') as HTMLElement).style.transform).toBe('rotate(180deg)');
  });
});
