// @vitest-environment jsdom
import { act, cleanup, render } from '../testing/testing-library';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TrackerProvider } from '../tracker/providers/tracker-provider';

let tracker: TrackerProvider | undefined;

vi.mock('../tracker/views/tracker-view', async () => {
  const { useLoc } = await import('../theme/localization');
  const { useUnits } = await import('../theme/screen-units');
  const { useTrackerProvider } = await import('../tracker/widgets/tracker-provider-scope');
  return {
    TrackerView: () => {
      tracker = useTrackerProvider();
      const u = useUnits();
      return (
        <div data-testid="probe">
          {useLoc().localeName} w16={u.w(16)} h16={u.h(16)} sp14={u.sp(14)} h852={u.h(852)}
        </div>
      );
    },
  };
});
vi.mock('../cancel-order/views/cancel-order-view-handler', () => ({
  CancelOrderViewHandler: () => null,
}));

const { DeliveryTrackerApp } = await import('./delivery-tracker-app');
const { AppLocalizationsDelegate } = await import('../theme/localization');
const { setupLocator } = await import('./setup-locator');
const { sl } = await import('../common/sl');
const { NativeCommunicator } = await import('../platform/native-communicator');

const host = { answer: new Map<string, unknown>() };

beforeAll(async () => {
  await setupLocator();
  sl.registerLazySingleton(NativeCommunicator, () => ({ getInitialData: async () => host.answer }) as unknown as InstanceType<typeof NativeCommunicator>);
});
afterEach(() => {
  cleanup();
  tracker = undefined;
});

/**
 * A load in which the host hands over `store` (and no order, so it stops there, in an error
 * state: only the store code matters here).
 */
async function hostSays(store: string | undefined) {
  const data = new Map<string, unknown>([['url', 'https://shop.test/'], ['token', 't']]);
  if (store !== undefined) data.set('store', store);
  host.answer = data;
  await act(async () => {
    await tracker!.load();
  });
}

function mountAt(size: { width: number; height: number }) {
  const measure = vi.fn(() => size);
  const utils = render(<DeliveryTrackerApp measure={measure} />);
  const probe = () => utils.queryByTestId('probe')?.textContent ?? null;
  const root = () => utils.container.firstElementChild as HTMLElement | null;
  return { ...utils, probe, root };
}

describe('DeliveryTrackerApp', () => {
  it('shows nothing until the screen has a size, then lays out against it', () => {
    const size = { width: 0, height: 0 };
    const { probe, root } = mountAt(size);
    expect(root()).toBeNull();
    size.width = 393;
    size.height = 852;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(probe()).toBe('en w16=16 h16=16 sp14=14 h852=852');
    expect(root()!.style.getPropertyValue('--w')).toBe('1px');
    expect(root()!.style.getPropertyValue('--sh')).toBe('852px');
  });

  it.each([
    [1280, 800, 369],
    [800, 1280, 480],
  ])('lays a %i × %i screen out in a centred column %i wide, scaled evenly', (width, height, column) => {
    const { probe, root } = mountAt({ width, height });
    expect(root()!.classList.contains('dt-root--column')).toBe(true);
    expect(root()!.style.width).toBe(`${column}px`);
    expect(root()!.style.getPropertyValue('--sh')).toBe(`${height}px`);
    const scale = column / 393;
    const units = Object.fromEntries(probe()!.split(' ').slice(1).map((p) => p.split('=')));
    expect(Number(units.w16)).toBeCloseTo(16 * scale, 6);
    expect(Number(units.h16)).toBeCloseTo(16 * scale, 6);
    expect(Number(units.sp14)).toBeCloseTo(14 * scale, 6);
    expect(Number(units.h852)).toBeCloseTo(852 * scale, 6);
  });

  it('keeps a phone held upright edge to edge', () => {
    const { root } = mountAt({ width: 412, height: 915 });
    expect(root()!.classList.contains('dt-root--column')).toBe(false);
    expect(root()!.style.width).toBe('');
  });

  it('treats a screen shorter than 700 as 700 high', () => {
    const { probe, root } = mountAt({ width: 360, height: 640 });
    expect(probe()).toContain('h852=700');
    expect(root()!.style.getPropertyValue('--h')).toBe(`${700 / 852}px`);
  });

  it.each([
    [undefined, 'en', 'ltr'],
    ['en', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['fr', 'ar', 'rtl'],
    ['iw', 'ar', 'rtl'],
  ])('store %s gives %s, %s', async (store, language, dir) => {
    const { probe } = mountAt({ width: 393, height: 852 });
    await hostSays(store);
    expect(probe()!.startsWith(`${language} `)).toBe(true);
    expect(document.documentElement.lang).toBe(language);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('switches language when a load brings another store code and keeps the page mounted', async () => {
    const { getByTestId } = mountAt({ width: 393, height: 852 });
    const page = getByTestId('probe');
    await hostSays('ar');
    expect(document.documentElement.dir).toBe('rtl');
    await hostSays('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(getByTestId('probe')).toBe(page);
  });

  it('disposes the view models with the root view; later notifications reach nobody', () => {
    const { unmount } = mountAt({ width: 393, height: 852 });
    const vm = tracker!;
    const listener = vi.fn();
    vm.subscribe(listener);
    unmount();
    expect(vm.disposed).toBe(true);
    expect(() => vm.notifyListeners()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('AppLocalizationsDelegate', () => {
  it.each([
    ['en', true],
    ['ar', true],
    ['iw', false],
    ['he', false],
    ['fr', false],
  ])('supports %s: %s', (code, supported) => {
    expect(AppLocalizationsDelegate.isSupported(code)).toBe(supported);
  });

  it('canonicalises a deprecated subtag before deciding', async () => {
    const { canonicalLanguage } = await import('../theme/localization');
    expect(canonicalLanguage('iw')).toBe('he');
  });
});
