/** Starts downloading the tracking screen's on-demand code; nothing waits on it. */
export function prefetchTrackerCode(): Promise<unknown>[] {
  return [import('./views/tracker-content'), import('./models/order-details-data')];
}
