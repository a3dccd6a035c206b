// The cancel flow's engine without its screen: what the start-up registers before any view.
// Its index.ts adds the screen's scope and loader.
export type { CancelOrderProvider } from './view-model/cancel-order-provider';
export { CancelOrderRepo } from './repo/cancel-order-repo';
