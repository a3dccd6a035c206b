// The tracking feature's engine without its screen: what another feature's engine may load.
// Its index.ts adds the views.
export { TrackerProvider } from './providers/tracker-provider';
export { trackerServicesFromLocator } from './providers/tracker-services';
export { OrderDetailsRepo } from './repo/order-details-repo';
export { OrderDetailsData, type OrderItems } from './models/order-details-data';
export type { CancelOrderViewArgs } from './models/route-args';
