// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '../../testing/testing-library';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn, LocalizationContext } from '../../theme/localization';
import { ScreenUnits, UnitsContext } from '../../theme/screen-units';
import { TrackerProviderScope } from '../widgets/tracker-provider-scope';
import { ApiExceptions, LoaderState, OrderStatus } from '../../common/enums';
import { position } from '../../common/position';
import { sl } from '../../common/sl';
import { renders } from '../../testing/counting-jsx-runtime';
import { holdLoadsUntil } from '../../services/services-ready';
import { rigHost, rigOrder, trackingRig, transitDoc, type TrackingRig } from '../../testing/tracking-rig';
import { setIconLoader } from '../map/marker-icons';
import type { MapInstance } from '../map/map-adapter';
import type { MapMarker } from '../map/map-types';
import type { TrackerProvider } from '../providers/tracker-provider';
import { TrackerView } from './tracker-view';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';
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
  glides: [] as unknown[],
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
        glideMarker: (_id, glide) => void fakeMap.glides.push(glide),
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
let rig: TrackingRig;
let provider: TrackerProvider;
let storage: Map<string, string>;
/** What the shop answers the order query with; a pending promise holds the load at that step. */
let shop: () => Promise<unknown>;

const partner = position(25.289, 51.527);
/** Farther than the camera ever fits. */
const far = position(27, 51.527);
const doc = (status: string, extra: Record<string, unknown> = {}) => rig.live.set('100', { status, ...extra });
const inTransit = (at = partner) => rig.live.set('100', transitDoc(at, far));

/**
 * The tracker scope takes a function that returns the provider, not the provider itself. The
 * language picks one of the two localization classes, English by default.
 */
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

/** Moves fake time on, after letting real work (modules loaded on demand) take a turn. */
const flush = async (ms = 0) => {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(ms);
  });
};
const sheetSize = () => Number(screen.getByTestId('tracker-sheet').dataset.size);
/**
 * Moves fake time in small steps until `done`, giving real work (modules loaded on demand) the
 * real time it needs, however busy the machine; fake time stops moving after `fakeMs`.
 */
const until = async (done: () => boolean, fakeMs = 0) => {
  const began = process.hrtime.bigint();
  for (let moved = 0; !done() && process.hrtime.bigint() - began < 10_000_000_000n; moved += 50) {
    await flush(moved < fakeMs ? 50 : 0);
  }
  expect(done()).toBe(true);
};

interface Glide {
  target: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  playState: string;
  cancel: ReturnType<typeof vi.fn>;
}

/** Element.animate as a browser has it, noting each animation asked for. */
function fakeAnimate(): Glide[] {
  const started: Glide[] = [];
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const glide = { target: this, keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, playState: 'finished', cancel: vi.fn() };
    started.push(glide);
    return glide as unknown as Animation;
  };
  return started;
}

/** The screen's load runs its pause out and shows the tracking, the map view too where it has a position. */
const loaded = async () => {
  await until(() => provider.loaderState === LoaderState.loaded, 1200);
  const mapped = provider.orderStatus === OrderStatus.inTransit && provider.driverLatLng !== undefined;
  await until(() => !mapped || provider.mapController !== undefined);
};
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
  fakeMap.glides = [];
  storage = new Map();
  shop = async () => rigOrder;
  setIconLoader(async (_path, width) => new Uint8Array([width]));
  rig = trackingRig({
    native: { getInitialData: async () => new Map(Object.entries(rigHost)), sendExit: vi.fn(async () => {}) },
    repo: { getOrderDetails: () => shop() },
    preferences: storage,
  });
  provider = rig.provider;
  vi.spyOn(provider, 'load');
  vi.spyOn(provider, 'retry');
  vi.spyOn(provider, 'initGoogleMapData');
  HTMLMediaElement.prototype.play = vi.fn(async () => {});
});

afterEach(() => {
  cleanup();
  holdLoadsUntil({ load: Promise.resolve(), tracking: Promise.resolve() });
  setIconLoader(undefined);
  delete (Element.prototype as Partial<Element>).animate;
  vi.restoreAllMocks();
  vi.useRealTimers();
  sl.reset();
});

describe('TrackerView', () => {
  it('starts the load with the partner fields cleared after the first frame', async () => {
    mount();
    // The view queues the load from an effect, behind a post-frame callback, so right after mount
    // it must not have started. The 40 ms that follow cover two fake frames of 16 ms.
    expect(provider.load).not.toHaveBeenCalled();
    await flush(40);
    expect(provider.load).toHaveBeenCalledTimes(1);
    expect(provider.load).toHaveBeenCalledWith({ clearPartnerFields: true });
  });

  it('shows the loading overlay, then the error screen with a retry, then nothing once loaded', async () => {
    shop = async () => ApiExceptions.networkError;
    mount();
    expect(
      screen.getByTestId('loading-overlay').querySelector('[role="progressbar"]'),
    ).not.toBeNull();
    await flush(40);
    expect(provider.loaderState).toBe(LoaderState.networkErr);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const retry = screen.getByTestId('error-overlay').querySelector('button');
    expect(retry).not.toBeNull();
    shop = async () => rigOrder;
    fireEvent.click(retry!);
    expect(provider.retry).toHaveBeenCalledTimes(1);
    await loaded();
    expect(screen.queryByTestId('error-overlay')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('moves the sheet with the status once loaded: 0.712 for placed, 0.462 in transit, back for delivered, gliding in the browser', async () => {
    const glides = fakeAnimate();
    doc('placed');
    mount();
    await loaded();
    await flush(400);
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    expect(glides).toEqual([]);

    renders.clear();
    act(() => doc('transit'));
    // The sheet is at its new size at once; the browser glides it there (and the chip with it).
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);
    const [sheet, chip] = glides;
    expect(sheet!.target).toBe(screen.getByTestId('tracker-sheet'));
    expect(sheet!.options).toEqual({ duration: 300, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' });
    const shift = (frame: Keyframe) => Number(/translateY\((.*)%\)/.exec(String(frame.transform))![1]);
    expect(shift(sheet!.keyframes[0]!)).toBeCloseTo(((0.9 - (1 - 245 / 852)) / 0.9) * 100, 3);
    expect(shift(sheet!.keyframes[1]!)).toBeCloseTo(((0.9 - (1 - 458 / 852)) / 0.9) * 100, 3);
    expect(chip!.target).toBe(screen.getByTestId('live-status-anchor'));
    expect(chip!.options).toEqual(sheet!.options);
    // The chip moves by a transform, as the sheet does: its move is no layout shift.
    expect(shift(chip!.keyframes[1]!)).toBeCloseTo((458 / 852) * 100, 3);
    // While the header animates the screen renders once (start and end at most): no frame renders.
    await flush(400);
    expect(renders.count('TrackerView')).toBeGreaterThanOrEqual(1);
    expect(renders.count('TrackerView')).toBeLessThanOrEqual(2);
    expect(renders.count('TrackerContent')).toBeLessThanOrEqual(2);
    expect(screen.getByTestId('tracker-sheet').style.boxShadow).toContain('-10px');

    act(() => doc('delivered'));
    await flush(350);
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    expect(glides.filter((g) => g.target === sheet!.target)).toHaveLength(2);
    expect(screen.getByTestId('tracker-sheet').style.boxShadow).toBe('none');
  });

  it('a drag in the middle of a glide takes the sheet from where the glide has it', async () => {
    const glides = fakeAnimate();
    doc('placed');
    mount();
    await loaded();
    act(() => doc('transit'));
    const sheet = screen.getByTestId('tracker-sheet');
    // Halfway: the browser shows the sheet between the two sizes.
    const halfway = 1 - (245 + 458) / 2 / 852;
    const glide = glides.find((g) => g.target === sheet)!;
    glide.playState = 'running';
    Object.defineProperty(sheet.parentElement!, 'clientHeight', { value: 852, configurable: true });
    const computed = window.getComputedStyle;
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) =>
      el === sheet ? ({ transform: `matrix(1, 0, 0, 1, 0, ${(0.9 - halfway) * 852})` } as CSSStyleDeclaration) : computed(el, pseudo),
    );
    fireEvent.pointerDown(sheet, { pointerId: 1, pointerType: 'touch', clientY: 500, button: 0 });
    expect(glide.cancel).toHaveBeenCalled();
    expect(sheetSize()).toBeCloseTo(halfway, 3);
  });

  it('under the loading overlay nothing works: no header or panels before the order, no animation, no render', async () => {
    // The shop has not answered yet.
    shop = () => new Promise(() => {});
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

    // A notification that changes nothing on screen renders nothing.
    act(() => provider.updateLoaderState(LoaderState.loading));
    expect(renders.commits).toBe(settled);
  });

  it('once the order is read the panels render under the overlay, at the sizes of the status, without animating', async () => {
    mount();
    // The first frame starts the load; the order arrives and the pause begins.
    await flush(40);
    expect(provider.orderDetailsData).toBeDefined();
    expect(provider.loaderState).toBe(LoaderState.loading);
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    expect(screen.getByTestId('header-placeholder')).toBeTruthy();
    expect(renders.count('OrderSummaryWidget')).toBe(1);
    expect(screen.getByTestId('tracker-view').className).toContain('dt-tracker-covered');

    // A snapshot in the pause says "in transit": the sheet jumps to its size, frame-free.
    const before = renders.commits;
    act(() => doc('transit'));
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);
    await flush(400);
    expect(renders.commits - before).toBeLessThanOrEqual(2);
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);

    await flush(700);
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(screen.getByTestId('tracker-view').className).not.toContain('dt-tracker-covered');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(sheetSize()).toBeCloseTo(1 - 458 / 852, 3);
  });

  it('fades the partner panel in while a partner name is set', async () => {
    doc('packed');
    mount();
    await loaded();
    expect(screen.queryByTestId('partner')).toBeNull();
    act(() => doc('packed', { driver_name: 'Omar' }));
    expect(screen.getByTestId('partner')).toBeTruthy();
    act(() => doc('packed'));
    await flush(300);
    expect(screen.queryByTestId('partner')).toBeNull();
  });

  it('a glide belongs to the map: it hears it once, at its start, and nothing renders', async () => {
    inTransit();
    mount();
    await loaded();
    await flush(600);
    expect(fakeMap.created).toBe(1);
    expect(provider.mapController).toBe(fakeMap.controller);
    // The load's own map-data step, then the one for the map view.
    expect(provider.initGoogleMapData).toHaveBeenCalledTimes(2);
    renders.clear();
    fakeMap.setMarkers = [];
    fakeMap.glides = [];
    const next = position(25.2846, 51.527);
    act(() => inTransit(next));
    await flush(500);
    // The marker stands at the glide's end; the map is told the glide there, once.
    expect(fakeMap.setMarkers).toHaveLength(1);
    expect((fakeMap.setMarkers[0]![0] as MapMarker).position).toEqual(next);
    expect(fakeMap.glides).toEqual([expect.objectContaining({ from: partner, to: next, durationMs: 700 })]);
    await flush(700);
    expect(fakeMap.glides).toHaveLength(2);
    expect(fakeMap.glides[1]).toBeUndefined();
    expect(fakeMap.setMarkers).toHaveLength(1);
    // The map takes it straight from the view model; no component renders at all.
    expect(renders.snapshot()).toEqual({});
    expect(fakeMap.created).toBe(1);
  });

  it('under reduced motion the map places the marker at each new position without a glide', async () => {
    const matchMedia = window.matchMedia;
    window.matchMedia = ((query: string) => ({ matches: query.includes('reduce'), media: query })) as typeof window.matchMedia;
    try {
      inTransit();
      mount();
      await loaded();
      await flush(600);
      fakeMap.setMarkers = [];
      fakeMap.glides = [];
      const next = position(25.2846, 51.527);
      act(() => inTransit(next));
      await flush(500);
      expect((fakeMap.setMarkers[0]![0] as MapMarker).position).toEqual(next);
      expect(fakeMap.glides).toEqual([undefined]);
    } finally {
      window.matchMedia = matchMedia;
    }
  });

  it('a reload through loading drops the map and its controller; the next load builds a new one', async () => {
    inTransit();
    mount();
    await loaded();
    await flush(400);
    expect(fakeMap.created).toBe(1);
    void provider.load();
    await until(() => provider.orderDetailsData !== undefined && provider.loaderState === LoaderState.loading);
    await flush(400);
    expect(fakeMap.destroyed).toBe(1);
    expect(provider.mapController).toBeUndefined();
    await loaded();
    expect(fakeMap.created).toBe(2);
    expect(provider.mapController).toBe(fakeMap.controller);
    // Each load's own step and one for each map view.
    expect(provider.initGoogleMapData).toHaveBeenCalledTimes(4);
  });

  it('reloads, resets the sheet and stores "resumed" when the host comes back after a detach', async () => {
    doc('placed');
    mount();
    await loaded();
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
    await loaded();
    expect(provider.load).toHaveBeenCalledWith();
    expect(sheetSize()).toBeCloseTo(1 - 245 / 852, 3);
    expect(storage.get('app-lifecycle-state')).toBe('resumed');
  });
});

describe('the live status chip', () => {
  const chip = () => screen.getByTestId('live-status-chip');
  /** Mounted with the order loaded, on its way. */
  const loadedInTransit = async (lang: 'en' | 'ar' = 'en') => {
    inTransit();
    mount(lang);
    await loaded();
  };

  it('says "Reconnecting…" after 5 s unconfirmed, politely, and goes on a confirmation', async () => {
    await loadedInTransit();
    expect(chip().getAttribute('aria-live')).toBe('polite');
    act(() => rig.live.setConnected(false));
    await flush(4_999);
    expect(chip().textContent).toBe('');
    await flush(1);
    expect(chip().textContent).toBe('Reconnecting…');
    expect(chip().dataset.kind).toBe('reconnecting');
    act(() => rig.live.setConnected(true));
    expect(chip().textContent).toBe('');
  });

  it.each([
    ['en', 'Location updated 2 min ago', 'Location updated 3 min ago', '2 min'],
    ['ar', 'تم تحديث الموقع منذ 2 دقيقتين', 'تم تحديث الموقع منذ 3 دقائق', '2 دقيقتين'],
  ] as const)('tells a still position in %s, the duration kept whole, and ticks by the minute', async (lang, first, next, duration) => {
    await loadedInTransit(lang);
    act(() => inTransit(position(25.2885, 51.527)));
    await flush(120_000);
    expect(chip().textContent).toBe('');
    await flush(1);
    expect(chip().textContent).toBe(first);
    expect(screen.getByTestId('live-status-duration').tagName).toBe('BDI');
    expect(screen.getByTestId('live-status-duration').textContent).toBe(duration);
    await flush(60_000);
    expect(chip().textContent).toBe(next);
    act(() => inTransit(position(25.29, 51.527)));
    expect(chip().textContent).toBe('');
  });

  it('neither its arrival nor its ticking renders the map, the header or the panels', async () => {
    await loadedInTransit();
    act(() => inTransit(position(25.2885, 51.527)));
    await flush(1_000);
    renders.clear();
    await flush(119_001); // the staleness line arrives
    await flush(60_000); // and ticks
    act(() => rig.live.setConnected(false));
    await flush(5_000); // reconnecting takes its place
    expect(chip().textContent).toBe('Reconnecting…');
    expect(renders.commits).toBe(3);
    expect(panelRenders()).toEqual({});
    expect(Object.keys(renders.snapshot()).filter((name) => !['LiveStatusChip', 'NoticeText'].includes(name))).toEqual([]);
    expect(renders.count('LiveStatusChip')).toBe(3);
    // The same count sees the panels when they do render.
    act(() => rig.live.setConnected(true));
    act(() => doc('delivered'));
    expect(renders.count('OrderSummaryWidget')).toBeGreaterThan(0);
  });

  it('rides on the sheet edge and is not shown before the order has loaded', async () => {
    // The live document goes unconfirmed, and the box store holds the tracking back a while.
    let boxUp!: () => void;
    holdLoadsUntil({ load: Promise.resolve(), tracking: new Promise<void>((resolve) => (boxUp = resolve)) });
    let answer!: (order: unknown) => void;
    shop = () => new Promise((resolve) => (answer = resolve));
    rig.live.setConnected(false);
    mount();
    await flush(400);
    // Under the overlay the sheet it rides on is not there yet, nor is the chip.
    expect(screen.queryByTestId('live-status-chip')).toBeNull();
    answer(rigOrder);
    await flush(0);
    expect(chip().textContent).toBe('');
    await flush(5_000);
    expect(chip().textContent).toBe('');
    boxUp();
    await flush(0);
    expect(provider.loaderState).toBe(LoaderState.loaded);
    expect(chip().textContent).toBe('Reconnecting…');
    const anchor = screen.getByTestId('live-status-anchor');
    const lowered = Number(/translateY\((.*)%\)/.exec(anchor.style.transform)![1]);
    expect(lowered).toBeCloseTo((1 - sheetSize()) * 100, 1);
  });
});
