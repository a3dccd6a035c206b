/** Starts downloading the tracking screen's on-demand views; nothing waits on it. */
export function prefetchTrackerCode(): Promise<unknown>[] {
  return [import('./views/tracker-content')];
}
