import { lazy, Suspense } from 'react';
import { loadCancelOrderScreen } from '../cancel-order';
import { TrackerView, type CancelOrderViewArgs } from '../tracker';
import type { PageRoute, RouteSettings } from '../ui/navigator-state';
import { registerCancelOrderProvider } from './view-model-provisions';

export type { PageRoute, RouteSettings } from '../ui/navigator-state';

// The cancel screen is opened by few customers: it loads when it is first pushed.
const CancelOrderViewHandler = lazy(() =>
  loadCancelOrderScreen().then((m) => {
    registerCancelOrderProvider(m.createCancelOrderProvider);
    return { default: m.CancelOrderViewHandler };
  }),
);

/** A white page while the screen's code arrives (a moment, from the module's own files). */
const loadingPage = <div style={{ position: 'absolute', inset: 0, background: '#ffffff' }} />;

export const RouteGenerator = {
  generateRoute: (settings: RouteSettings): PageRoute => {
    switch (settings.name) {
      case '/':
        return { name: '/', build: () => <TrackerView /> };
      case '/routeCancelOrder': {
        const args = settings.arguments as CancelOrderViewArgs;
        return {
          name: '/routeCancelOrder',
          build: () => (
            <Suspense fallback={loadingPage}>
              <CancelOrderViewHandler args={args} />
            </Suspense>
          ),
        };
      }
      default:
        return { name: '/', build: () => <div data-empty-route="" /> };
    }
  },
};
