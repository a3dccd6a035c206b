// @vitest-environment jsdom
import { mapMarker } from '../route/map-records';
import { act, cleanup, fireEvent, render, screen } from '../../testing/testing-library';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn, LocalizationContext } from '../../theme/localization';
import { ScreenUnits, UnitsContext } from '../../theme/screen-units';
import { TrackerProviderScope } from '../widgets/tracker-provider-scope';
import { LoaderState, OrderStatus } from '../../common/enums';
import { position } from '../../common/position';
import { sl } from '../../common/sl';
import { renders } from '../../testing/counting-jsx-runtime';
import { makeTracker } from '../../testing/fake-services';
import type { MapInstance } from '../map/map-adapter';
import type { MapMarker } from '../map/map-types';
import type { TrackerProvider } from '../providers/tracker-provider';
import { TrackerView } from './tracker-view';
import type { OrderDetailsData } from '../models/order-details-data';
// The screen loads its content on demand; load it here so fake timers never wait on it.
import './tracker-content';

// Every component's renders are counted by name, and the commits they land in.
vi.mock('react/jsx-dev-runtime', () => import('../../testing/counting-jsx-runtime'));
// The screen loads its content with `lazy()`, which the JSX runtime never sees.
vi.mock('./tracker-content', async (importOriginal) =>
  (await import('../../testing/counting-jsx-runtime')).countedModule(await importOriginal()),
);
const hosts = vi.hoisted(() => ({ lifecycle: [] as ((s: string) => void)[] }));
const fakeMap = vi.hoisted(() => ({
  created: 0,
  setMarkers: [] as unknown[][],
  controller: { animateCamera: async () => {} },
  destroyed: 0,
}));

const panels = [
  'DeliveryEstimationDetails',
  'RewardBannerWidget',
  'InstructionWidget',
  'DeliveryAddressWidget',
  'Div',
  'OrderSummaryWidget',
  'ReportIssueWidget',
];

/** The panels are stand-ins of the same names, so the render log counts them. */
function panel(name: string) {
  return { [name]: () => createElement('i') };
}

/** The renders of the panels since the log was last cleared. */
const panelRenders = () => Object.fromEntries(Object.entries(renders.snapshot()).filter(([name]) => panels.includes(name)));

vi.mock('../widgets/delivery-estimation-details', () => panel('DeliveryEstimationDetails'));
vi.mock('../widgets/delivery-executive-widget', () => ({
  DeliveryExecutiveWidget: () => createElement('div', { 'data-testid': 'partner' }),
}));
vi.mock('../widgets/reward-banner-widget', () => panel('RewardBannerWidget'));
vi.mock('../widgets/instruction-widget', () => panel('InstructionWidget'));
vi.mock('../widgets/delivery-address-widget', () => panel('DeliveryAddressWidget'));
vi.mock('../widgets/div', () => panel('Div'));
vi.mock('../widgets/order-summary-widget', () => panel('OrderSummaryWidget'));
vi.mock('../widgets/report-issue-widget', () => panel('ReportIssueWidget'));
vi.mock('../map/load-map-adapter', () => ({
  loadMapAdapter: async () => ({
    create: async (): Promise<MapInstance> => {
      fakeMap.created++;
      return {
        setMarkers: (m) => void fakeMap.setMarkers.push([...m]),
        setPolylines: () => {},
        controller: fakeMap.controller,
        destroy: () => void fakeMap.destroyed++,
      };
    },
  }),
}));
vi.mock('../../platform/host-events', () => ({
  onHostLifecycle: (cb: (s: string) => void) => {
    hosts.lifecycle.push(cb);
    return () => (hosts.lifecycle = hosts.lifecycle.filter((c) => c !== cb));
  },
  onHostBack: () => () => {},
}));

const units = new ScreenUnits(393, 852);
let provider: TrackerProvider;
let storage: Map<string, string>;

function marker(lat: number): MapMarker {
  return mapMarker('driver-location', new Uint8Array([1]), position(lat, 51.527));
}

/** The order as far as the screen cares: that there is one. */
const anOrder = {} as OrderDetailsData;

function mount(lang: 'en' | 'ar' = 'en') {
  return render(
    <UnitsContext.Provider value={units}>
      <LocalizationContext.Provider value={lang === 'en' ? new AppLocalizationsEn() : new AppLocalizationsAr()}>
        <TrackerProviderScope.Provider value={() => provider}>
          <TrackerView />
        </TrackerProviderScope.Provider>
      </LocalizationContext.Provider>
    </UnitsContext.Provider>,
  );
}

const flush = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
const sheetSize = () => Number(screen.getByTestId('tracker-sheet').dataset.size);
const set = (patch: Partial<TrackerProvider>) =>
  act(() => {
    Object.assign(provider, patch);
    provider.notifyListeners();
  });

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  renders.clear();
  fakeMap.created = 0;
  fakeMap.destroyed = 0;
  fakeMap.setMarkers = [];
  storage = new Map();
  provider = makeTracker({ native: { sendExit: vi.fn(async () => {}) }, preferences: storage });
  vi.spyOn(provider, 'load').mockResolvedValue();
  vi.spyOn(provider, 'retry').mockResolvedValue();
  vi.spyOn(provider, 'initGoogleMapData').mockResolvedValue();
  HTMLMediaElement.prototype.play = vi.fn(async () => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sl.reset();
});

describe('TrackerView', () => {
  it('starts the load with the partner fields cleared after the first frame', async () => {
    mount();
    expect(provider.load).not.toHaveBeenCalled();
    await flush(40);
    expect(provider.load).toHaveBeenCalledTimes(1);
    expect(provider.load).toHaveBeenCalledWith({ clearPartnerFields: true });
  });

  it('shows the loading overlay, then the error screen with a retry, then nothing once loaded', async () => {
    mount();
    expect(
      screen.getByTestId('loading-overlay').querySelector('[role="progressbar"]'),
    ).not.toBeNull();
    set({ loaderState: LoaderState.networkErr });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const retry = screen.getByTestId('error-overlay').querySelector('button');
    expect(retry).not.toBeNull();
    fireEvent.click(retry!);
    expect(provider.retry).toHaveBeenCalledTimes(1);
    set({ loaderState: LoaderState.loaded });
    expect(screen.queryByTestId('error-overlay')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('moves the sheet with the status once loaded: 0.712 for placed, 0.462 in transit, back for delivered', async () => {
    mount();
    set({ orderDetailsData: anOrder, loaderState: LoaderState.loaded });
    await flush(400);
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    set({ orderStatus: OrderStatus.inTransit });
    await flush(150);
    expect(sheetSize()).toBeGreaterThan(1 - 458 / 852 + 0.01);
    expect(sheetSize()).toBeLessThan(1 - 245 / 852 - 0.01);
    await flush(200);
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);
    expect(screen.getByTestId('tracker-sheet').style.boxShadow).toContain('-10px');
    set({ orderStatus: OrderStatus.delivered });
    await flush(350);
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    expect(screen.getByTestId('tracker-sheet').style.boxShadow).toBe('none');
  });

  it('under the loading overlay nothing works: no header or panels before the order, no animation, no render', async () => {
    mount();
    await flush(0);
    const settled = renders.commits;
    await flush(1000);
    // The header's first height change would re-render the screen on every frame for 300 ms.
    expect(renders.commits).toBe(settled);
    expect(screen.queryByTestId('tracker-sheet')).toBeNull();
    expect(screen.queryByTestId('header-placeholder')).toBeNull();
    expect(panelRenders()).toEqual({});
    expect(screen.getByTestId('tracker-view').className).toContain('dt-tracker-covered');

    // A notification that changes nothing on screen (the host's store code, say) renders nothing.
    set({ orderId: '100000001' });
    expect(renders.commits).toBe(settled);
  });

  it('once the order is read the panels render under the overlay, at the sizes of the status, without animating', async () => {
    mount();
    await flush(0);
    set({ orderDetailsData: anOrder });
    await flush(0);
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    expect(screen.getByTestId('header-placeholder')).toBeTruthy();
    expect(renders.count('OrderSummaryWidget')).toBe(1);
    expect(screen.getByTestId('tracker-view').className).toContain('dt-tracker-covered');

    // A snapshot in the pause says "in transit": the sheet jumps to its size, frame-free.
    const before = renders.commits;
    set({ orderStatus: OrderStatus.inTransit });
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);
    await flush(400);
    expect(renders.commits - before).toBeLessThanOrEqual(2);
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);

    set({ loaderState: LoaderState.loaded });
    expect(screen.getByTestId('tracker-view').className).not.toContain('dt-tracker-covered');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);
  });

  it('fades the partner panel in while a partner name is set', async () => {
    mount();
    set({ orderDetailsData: anOrder, loaderState: LoaderState.loaded });
    expect(screen.queryByTestId('partner')).toBeNull();
    set({ driverName: 'Omar' });
    expect(screen.getByTestId('partner')).toBeTruthy();
    set({ driverName: undefined });
    await flush(300);
    expect(screen.queryByTestId('partner')).toBeNull();
  });

  it('during a glide only the map hears the ticks: nothing renders again', async () => {
    Object.assign(provider, {
      loaderState: LoaderState.loaded,
      orderStatus: OrderStatus.inTransit,
      driverLatLng: position(25.289, 51.527),
      driverMarkers: [marker(25.289)],
    });
    mount();
    await flush(400);
    expect(fakeMap.created).toBe(1);
    expect(provider.mapController).toBe(fakeMap.controller);
    expect(provider.initGoogleMapData).toHaveBeenCalledTimes(1);
    renders.clear();
    fakeMap.setMarkers = [];
    for (let i = 1; i <= 44; i++) {
      set({ driverMarkers: [marker(25.289 - i * 0.0001)] });
    }
    expect(fakeMap.setMarkers).toHaveLength(44);
    expect((fakeMap.setMarkers[43]![0] as MapMarker).position.latitude).toBeCloseTo(
      25.289 - 0.0044,
      9,
    );
    // The map takes each tick straight from the view model; no component renders at all.
    expect(renders.snapshot()).toEqual({});
    expect(fakeMap.created).toBe(1);
  });

  it('a reload through loading drops the map and its controller; the next load builds a new one', async () => {
    Object.assign(provider, {
      loaderState: LoaderState.loaded,
      orderStatus: OrderStatus.inTransit,
      driverLatLng: position(25.289, 51.527),
    });
    mount();
    await flush(400);
    expect(fakeMap.created).toBe(1);
    set({ loaderState: LoaderState.loading });
    await flush(400);
    expect(fakeMap.destroyed).toBe(1);
    expect(provider.mapController).toBeUndefined();
    set({ loaderState: LoaderState.loaded });
    await flush(400);
    expect(fakeMap.created).toBe(2);
    expect(provider.mapController).toBe(fakeMap.controller);
    expect(provider.initGoogleMapData).toHaveBeenCalledTimes(2);
  });

  it('reloads, resets the sheet and stores "resumed" when the host comes back after a detach', async () => {
    mount();
    set({ orderDetailsData: anOrder, loaderState: LoaderState.loaded });
    await flush(400);
    vi.mocked(provider.load).mockClear();
    const sheet = screen.getByTestId('tracker-sheet');
    sheet.parentElement!.getBoundingClientRect = () => ({ height: 852 }) as DOMRect;
    Object.defineProperty(sheet.parentElement!, 'clientHeight', { value: 852 });
    fireEvent.pointerDown(sheet, { pointerId: 1, pointerType: 'touch', clientY: 600 });
    for (let y = 580; y >= 300; y -= 20)
      fireEvent.pointerMove(sheet, { pointerId: 1, pointerType: 'touch', clientY: y });
    fireEvent.pointerUp(sheet, { pointerId: 1, pointerType: 'touch', clientY: 300 });
    await flush(400);
    expect(sheetSize()).toBeCloseTo(0.9, 3);
    await act(async () => hosts.lifecycle.forEach((cb) => cb('detached')));
    await act(async () => hosts.lifecycle.forEach((cb) => cb('resumed')));
    await flush(0);
    expect(provider.load).toHaveBeenCalledWith();
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    expect(storage.get('app-lifecycle-state')).toBe('resumed');
  });
});

describe('the live status chip', () => {
  const chip = () => screen.getByTestId('live-status-chip');
  const loadedInTransit = () =>
    Object.assign(provider, {
      loaderState: LoaderState.loaded,
      orderStatus: OrderStatus.inTransit,
      driverLatLng: position(25.289, 51.527),
      driverMarkers: [marker(25.289)],
    });

  it('says "Reconnecting…" after 5 s unconfirmed, politely, and goes on a confirmation', async () => {
    loadedInTransit();
    mount();
    await flush(400);
    expect(chip().getAttribute('aria-live')).toBe('polite');
    act(() => provider.liveNotice.watchStarted());
    await flush(4_999);
    expect(chip().textContent).toBe('');
    await flush(1);
    expect(chip().textContent).toBe('Reconnecting…');
    expect(chip().dataset.kind).toBe('reconnecting');
    act(() => provider.liveNotice.connectionChanged(true));
    expect(chip().textContent).toBe('');
  });

  it.each([
    ['en', 'Location updated 2 min ago', 'Location updated 3 min ago', '2 min'],
    ['ar', 'تم تحديث الموقع منذ 2 دقيقتان', 'تم تحديث الموقع منذ 3 دقائق', '2 دقيقتان'],
  ] as const)('tells a still position in %s, the duration kept whole, and ticks by the minute', async (lang, first, next, duration) => {
    loadedInTransit();
    mount(lang);
    await flush(400);
    act(() => {
      provider.liveNotice.watchStarted();
      provider.liveNotice.connectionChanged(true);
      provider.liveNotice.trackingChanged(true, position(25.289, 51.527));
    });
    await flush(120_000);
    expect(chip().textContent).toBe('');
    await flush(1);
    expect(chip().textContent).toBe(first);
    expect(screen.getByTestId('live-status-duration').tagName).toBe('BDI');
    expect(screen.getByTestId('live-status-duration').textContent).toBe(duration);
    await flush(60_000);
    expect(chip().textContent).toBe(next);
    act(() => provider.liveNotice.trackingChanged(true, position(25.29, 51.527)));
    expect(chip().textContent).toBe('');
  });

  it('neither its arrival nor its ticking renders the map, the header or the panels', async () => {
    loadedInTransit();
    mount();
    await flush(400);
    act(() => {
      provider.liveNotice.watchStarted();
      provider.liveNotice.connectionChanged(true);
      provider.liveNotice.trackingChanged(true, position(25.289, 51.527));
    });
    await flush(1_000);
    renders.clear();
    await flush(119_001); // the staleness line arrives
    await flush(60_000); // and ticks
    act(() => provider.liveNotice.connectionChanged(false));
    await flush(5_000); // reconnecting takes its place
    expect(chip().textContent).toBe('Reconnecting…');
    expect(renders.commits).toBe(3);
    expect(panelRenders()).toEqual({});
    expect(Object.keys(renders.snapshot()).filter((name) => !['LiveStatusChip', 'NoticeText'].includes(name))).toEqual([]);
    expect(renders.count('LiveStatusChip')).toBe(3);
    // The same count sees the panels when they do render.
    set({ orderStatus: OrderStatus.delivered });
    expect(renders.count('OrderSummaryWidget')).toBeGreaterThan(0);
  });

  it('rides on the sheet edge and is not shown before the order has loaded', async () => {
    mount();
    await flush(400);
    act(() => provider.liveNotice.watchStarted());
    await flush(5_000);
    // Under the overlay the sheet it rides on is not there yet, nor is the chip.
    expect(screen.queryByTestId('live-status-chip')).toBeNull();
    set({ orderDetailsData: anOrder });
    expect(chip().textContent).toBe('');
    set({ loaderState: LoaderState.loaded });
    expect(chip().textContent).toBe('Reconnecting…');
    const anchor = screen.getByTestId('live-status-anchor');
    expect(Number.parseFloat(anchor.style.bottom)).toBeCloseTo(sheetSize() * 100, 1);
  });
});
