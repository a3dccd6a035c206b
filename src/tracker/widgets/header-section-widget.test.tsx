// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '../../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn, LocalizationContext, type AppLocalizations } from '../../theme/localization';
import { OrderStatus } from '../../common/enums';
import { sl } from '../../common/sl';
import { makeTracker } from '../../testing/fake-services';
import { rigHost, settle, trackingRig } from '../../testing/tracking-rig';
import type { TrackerProvider } from '../providers/tracker-provider';
import { HeaderSectionWidget } from './header-section-widget';
import { TrackerProviderScope } from './tracker-provider-scope';
import { fakeReducedMotion } from '../../testing/reduced-motion';
// The load reads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

const calls = vi.hoisted(() => [] as string[]);

vi.mock('../../platform/platform-channel', () => ({
  isClosing: () => false,
  closeModule: () => {
    calls.push('platform close');
    // The close request is not waited for: it never answers here.
    return new Promise<void>(() => {});
  },
}));
vi.mock('./map-widget', () => ({ MapWidget: () => <div data-testid="map-widget" /> }));

let provider: TrackerProvider;

const ui = (status: OrderStatus, loc: AppLocalizations = new AppLocalizationsEn()) => (
  <LocalizationContext.Provider value={loc}>
    <TrackerProviderScope.Provider value={() => provider}>
      <HeaderSectionWidget status={status} />
    </TrackerProviderScope.Provider>
  </LocalizationContext.Provider>
);

beforeEach(async () => {
  calls.length = 0;
  // Loaded, with the live document heard: the stage is known, as once the screen shows.
  vi.useFakeTimers();
  provider = trackingRig({
    native: {
      getInitialData: async () => new Map(Object.entries(rigHost)),
      sendExit: async (id: string) => void calls.push(`exit ${id}`),
    },
  }).provider;
  await settle(provider.load());
  vi.useRealTimers();
  HTMLMediaElement.prototype.play = vi.fn(async () => {});
  HTMLMediaElement.prototype.pause = vi.fn();
});
afterEach(() => {
  cleanup();
  sl.reset();
  fakeReducedMotion(false);
});


describe('HeaderSectionWidget', () => {
  it('the close control asks the platform to close, then tells the host "close"', async () => {
    render(ui(OrderStatus.placed));
    const close = screen.getByRole('button', { name: 'Close' });
    await act(async () => fireEvent.click(close));
    expect(calls).toEqual(['platform close', 'exit close']);
  });

  it.each([
    ['English', new AppLocalizationsEn(), 'Close', 'left'],
    ['Arabic', new AppLocalizationsAr(), 'إغلاق', 'right'],
  ] as const)('in %s the close control sits 16w from the %s edge', (_name, loc, label, edge) => {
    render(ui(OrderStatus.placed, loc));
    const close = screen.getByRole('button', { name: label });
    expect(close.style[edge]).toBe('16px');
    expect(close.style[edge === 'left' ? 'right' : 'left']).toBe('');
  });

  it('replaces the clip on a status change, keeps it for the same status, has none in transit', () => {
    const view = render(ui(OrderStatus.placed));
    const first = screen.getByTestId<HTMLVideoElement>('status-clip');
    expect(first.getAttribute('src')).toBe('assets/video/placed.mp4');
    expect(first.muted).toBe(true);
    view.rerender(ui(OrderStatus.placed));
    expect(screen.getByTestId('status-clip')).toBe(first);
    view.rerender(ui(OrderStatus.packed));
    const second = screen.getByTestId('status-clip');
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('assets/video/packed.mp4');
    expect(screen.getByTestId('header-map').style.opacity).toBe('0');

    view.rerender(ui(OrderStatus.inTransit));
    const clipLayer = screen.getByTestId('header-clip');
    expect(clipLayer.style.opacity).toBe('0');
    expect(clipLayer.style.pointerEvents).toBe('none');
    expect(screen.getByTestId('header-map').style.opacity).toBe('1');
    // The hidden layer downloads nothing; the delivered clip comes with its stage.
    expect(screen.queryByTestId('status-clip')).toBeNull();
    view.rerender(ui(OrderStatus.delivered));
    expect(screen.getByTestId('status-clip').getAttribute('src')).toBe('assets/video/delivered.mp4');
    // Still one map view: a status change only fades it.
    expect(screen.getAllByTestId('map-widget')).toHaveLength(1);
  });

  it('downloads no clip before the live document has told the stage', () => {
    provider = makeTracker();
    render(ui(OrderStatus.placed));
    expect(screen.queryByTestId('status-clip')).toBeNull();
    expect(screen.getByTestId('header-clip')).toBeTruthy();
  });

  it('plays the clip only where it shows: none under the map in transit, not with less motion asked for', () => {
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    const view = render(ui(OrderStatus.placed));
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('status-clip').getAttribute('aria-hidden')).toBe('true');
    // The map's placeholder under the clip does not shimmer for nobody.
    expect(screen.getByTestId('header-map').className).toBe('dt-still');
    view.rerender(ui(OrderStatus.inTransit));
    expect(screen.queryByTestId('status-clip')).toBeNull();
    expect(screen.getByTestId('header-map').className).toBe('');
    view.unmount();

    fakeReducedMotion(true);
    play.mockClear();
    render(ui(OrderStatus.packed));
    expect(play).not.toHaveBeenCalled();
    expect(screen.getByTestId<HTMLVideoElement>('status-clip').autoplay).toBe(false);
  });

  it('keeps its close control visible on any map, with a focus ring against its white', () => {
    render(ui(OrderStatus.inTransit));
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close.style.boxShadow).toContain('rgba(0, 0, 0, 0.32)');
    expect(close.style.outline).toBe('');
    expect(close.className).toBe('dt-focus-snug');
  });
});
