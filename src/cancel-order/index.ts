// The cancel flow as the shell sees it; its screen and view model load on demand.
export type { CancelOrderProvider } from './view-model/cancel-order-provider';
export { CancelOrderRepo } from './repo/cancel-order-repo';
export { CancelOrderProviderScope } from './views/cancel-order-provider-scope';

/** The cancel screen's code, fetched when the screen is first pushed. */
export const loadCancelOrderScreen = () => import('./views/cancel-order-view-handler');
