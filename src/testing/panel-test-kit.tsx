// Test support for the sheet's panels: a TrackerProvider over fake services, rendered inside the
// same providers the app root sets up (units, language, view models, navigator, toast overlay).
// The tracker's state comes through its inputs: the shop's order and the live document.
import { render, type RenderResult } from './testing-library';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn, LocalizationContext } from '../theme/localization';
import { AppNavigator } from '../ui/navigator';
import type { RouteSettings } from '../ui/navigator-state';
import { ScreenUnits, UnitsContext } from '../theme/screen-units';
import { ViewModelsProvider } from '../app/view-models';
import { ToastOverlay } from '../ui/toast';
import type { LiveSnapshot, LiveStatusPort } from '../tracker/live/live-status-port';
import {
  Customer,
  Items,
  OrderDetailsData,
  OrderItems,
  Orders,
  ShippingAddress,
} from '../tracker/models/order-details-data';
import type { TrackerProvider } from '../tracker/providers/tracker-provider';
import { makeTracker } from './fake-services';

export interface FakeFirestore extends LiveStatusPort {
  merges: { orderId: string; fields: Record<string, unknown> }[];
  /** The next merge waits for this to settle; absent: merges resolve at once. */
  nextMerge?: Promise<void>;
  /** The delivery side writes the live document: every watch of the order hears it. */
  emit(data: Record<string, unknown>): void;
}

/** A live store whose merges are only recorded; the document changes when a test emits it. */
function fakeFirestore(orderId: string, first: Record<string, unknown> | undefined): FakeFirestore & { watched: Promise<void> } {
  let doc = first;
  let watched!: () => void;
  const watchers = new Set<(snapshot: LiveSnapshot) => void>();
  const snapshot = (): LiveSnapshot => (doc ? { exists: true, data: { ...doc } } : { exists: false, data: undefined });
  const port: FakeFirestore & { watched: Promise<void> } = {
    merges: [],
    watched: new Promise<void>((resolve) => (watched = resolve)),
    watch: (id, onSnapshot) => {
      if (id !== orderId) return () => {};
      watchers.add(onSnapshot);
      queueMicrotask(() => {
        if (watchers.has(onSnapshot)) onSnapshot(snapshot());
        watched();
      });
      return () => void watchers.delete(onSnapshot);
    },
    merge: async (id, fields) => {
      port.merges.push({ orderId: id, fields });
      const pending = port.nextMerge;
      port.nextMerge = undefined;
      if (pending) await pending;
    },
    emit: (data) => {
      doc = data;
      for (const w of [...watchers]) w(snapshot());
    },
  };
  return port;
}

/** What a panel test gives the tracker before the panel renders, through its inputs. */
export interface PanelSeed {
  /** The order the shop answers with (the default: one order without lines; undefined: none at all). */
  order(data: OrderDetailsData | undefined): void;
  /** The live document as the delivery side has written it. */
  live(data: Record<string, unknown>): void;
}

export interface PanelHarness {
  tracker: TrackerProvider;
  firestore: FakeFirestore;
  /**
   * The ids handed to the native sendExit, in call order.
   */
  exits: string[];
  /**
   * Settings of the generated routes other than "/", which holds the panel itself.
   */
  pushes: RouteSettings[];
  /** Presses the host's back button. */
  back(): void;
  view: RenderResult;
}

const panelOrderId = '100000001';

/**
 * Renders `ui` over a tracker that has loaded the seeded order from a fake shop and heard the
 * seeded live document, as the app would (it then sits in the load's pause).
 */
export async function renderPanel(
  ui: ReactNode,
  options: { lang?: 'en' | 'ar'; setup?: (seed: PanelSeed) => void } = {},
): Promise<PanelHarness> {
  let order: OrderDetailsData | undefined = orderWith();
  let live: Record<string, unknown> | undefined;
  options.setup?.({ order: (data) => void (order = data), live: (data) => void (live = data) });
  const exits: string[] = [];
  const firestore = fakeFirestore(panelOrderId, live);
  const host = { url: 'https://shop.test/', token: 'token', orderId: panelOrderId, store: options.lang ?? 'en' };
  const tracker = makeTracker({
    live: firestore,
    repo: { getOrderDetails: async () => order?.toJson() ?? { customer: { orders: { items: [] } } } },
    native: {
      getInitialData: async () => new Map(Object.entries(host)),
      sendExit: async (id: string) => {
        exits.push(id);
      },
    },
  });
  const loading = tracker.load();
  // The live document is asked for a turn after the order: under fake timers that turn is the test's to give.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  await Promise.race([loading, firestore.watched]);
  const pushes: RouteSettings[] = [];
  let onBack: () => void = () => {};
  const units = new ScreenUnits(393, 852);
  const loc = options.lang === 'ar' ? new AppLocalizationsAr() : new AppLocalizationsEn();
  const view = render(
    <UnitsContext.Provider value={units}>
      <div style={units.cssVars()} dir={loc.localeName === 'ar' ? 'rtl' : 'ltr'}>
        <LocalizationContext.Provider value={loc}>
          <ViewModelsProvider makeTracker={() => tracker}>
            <ToastOverlay>
              <AppNavigator
                initialRoute="/"
                backSource={(cb) => {
                  onBack = cb;
                  return () => {};
                }}
                onClose={() => {}}
                generateRoute={(settings) => {
                  if (settings.name !== '/') pushes.push(settings);
                  return { name: settings.name, build: () => (settings.name === '/' ? ui : <div data-testid="pushed-route" />) };
                }}
              />
            </ToastOverlay>
          </ViewModelsProvider>
        </LocalizationContext.Provider>
      </div>
    </UnitsContext.Provider>,
  );
  return { tracker, firestore, exits, pushes, back: () => onBack(), view };
}

/** A small order: the first order with the given lines and shipping address. */
export function orderWith(
  init: {
    increment_id?: string;
    earned_tavilo_points?: string;
    lines?: ConstructorParameters<typeof OrderItems>[0][];
    address?: ConstructorParameters<typeof ShippingAddress>[0] | null;
  } = {},
): OrderDetailsData {
  // A null address leaves shipping_address undefined, while an omitted one gives a ShippingAddress
  // built from an empty object; tests can tell the two cases apart.
  const order = new Items({
    increment_id: init.increment_id ?? '100000001',
    earned_tavilo_points: init.earned_tavilo_points,
    items: init.lines?.map((l) => new OrderItems(l)),
    shipping_address: init.address === null ? undefined : new ShippingAddress(init.address ?? {}),
  });
  return new OrderDetailsData({ customer: new Customer({ orders: new Orders({ items: [order] }) }) });
}
