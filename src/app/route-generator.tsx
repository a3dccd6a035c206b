import { CancelOrderViewHandler } from '../cancel-order/views/cancel-order-view-handler';
import { TrackerView } from '../tracker/views/tracker-view';
import type { PageRoute, RouteSettings } from './navigator-state';
import type { CancelOrderViewArgs } from './route-args';

export type { PageRoute, RouteSettings } from './navigator-state';

export const RouteGenerator = {
  generateRoute(settings: RouteSettings): PageRoute {
    switch (settings.name) {
      case '/':
        return { name: '/', build: () => <TrackerView /> };
      case '/routeCancelOrder': {
        const args = settings.arguments as CancelOrderViewArgs;
        return { name: '/routeCancelOrder', build: () => <CancelOrderViewHandler args={args} /> };
      }
      default:
        return { name: '/', build: () => <div data-empty-route="" /> };
    }
  },
};
