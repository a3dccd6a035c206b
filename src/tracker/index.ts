// The tracking feature as the shell and the cancel flow see it.
export { TrackerProvider } from './providers/tracker-provider';
export { OrderDetailsRepo } from './repo/order-details-repo';
export { OrderDetailsData, type OrderItems } from './models/order-details-data';
export type { CancelOrderViewArgs } from './models/route-args';
export { TrackerView } from './views/tracker-view';
export { TrackerProviderScope, useTrackerProvider } from './widgets/tracker-provider-scope';
export { prefetchTrackerCode } from './prefetch';
