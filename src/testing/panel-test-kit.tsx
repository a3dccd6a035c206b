// Test support for the sheet's panels: a TrackerProvider over fake services, rendered inside the
// same providers the app root sets up (units, language, view models, navigator, toast overlay).
import { render, type RenderResult } from './testing-library';
import type { ReactNode } from 'react';
import { AppLocalizationsAr, AppLocalizationsEn, LocalizationContext } from '../theme/localization';
import { AppNavigator } from '../ui/navigator';
import type { RouteSettings } from '../ui/navigator-state';
import { ScreenUnits, UnitsContext } from '../theme/screen-units';
import { ViewModelsProvider } from '../app/view-models';
import { ToastOverlay } from '../ui/toast';
import type { LiveStatusPort } from '../tracker/live/live-status-port';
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
}

function fakeFirestore(): FakeFirestore {
  const port: FakeFirestore = {
    merges: [],
    watch: () => () => {},
    merge: async (orderId, fields) => {
      port.merges.push({ orderId, fields });
      const pending = port.nextMerge;
      port.nextMerge = undefined;
      if (pending) await pending;
    },
  };
  return port;
}

export interface PanelHarness {
  tracker: TrackerProvider;
  firestore: FakeFirestore;
  exits: string[];
  pushes: RouteSettings[];
  /** Presses the host's back button. */
  back(): void;
  view: RenderResult;
}

export function renderPanel(
  ui: ReactNode,
  options: { lang?: 'en' | 'ar'; setup?: (tracker: TrackerProvider) => void } = {},
): PanelHarness {
  const exits: string[] = [];
  const firestore = fakeFirestore();
  const tracker = makeTracker({
    live: firestore,
    native: {
      sendExit: async (id: string) => {
        exits.push(id);
      },
    },
  });
  tracker.orderId = '100000001';
  options.setup?.(tracker);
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
  return {
    tracker,
    firestore,
    exits,
    pushes,
    back: () => onBack(),
    view,
  };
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
  const order = new Items({
    increment_id: init.increment_id ?? '100000001',
    earned_tavilo_points: init.earned_tavilo_points,
    items: init.lines?.map((l) => new OrderItems(l)),
    shipping_address: init.address === null ? undefined : new ShippingAddress(init.address ?? {}),
  });
  return new OrderDetailsData({ customer: new Customer({ orders: new Orders({ items: [order] }) }) });
}
