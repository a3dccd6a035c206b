/** Starts downloading the tracking screen's on-demand code; nothing waits on it. */
export function prefetchTrackerCode(): Promise<unknown>[] {
  return [
    import('./views/tracker-sheet-entries'),
    import('./widgets/header-section-widget'),
    import('./widgets/live-status-chip'),
    import('./models/order-details-data'),
  ];
}
