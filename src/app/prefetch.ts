import { onceOrderRequested } from '../services/services-ready';
import { prefetchTrackerCode } from '../tracker';

const quiet = (chunks: Promise<unknown>[]) => {
  for (const chunk of chunks) chunk.catch(() => undefined);
};

/**
 * Loads the rest of the code the first load needs once the first frame is up, so it is ready
 * when asked for instead of arriving one chunk after another (the page's preload hints have
 * started fetching part of it): the GraphQL client at once, the tracking screen's views once the
 * order request is out, because evaluating them earlier held that request back. Nothing waits on
 * these; a failed fetch is retried by the import that needs it.
 */
export function prefetchLoadCode(): void {
  quiet([import('@urql/core'), import('../services/custom-auth-link')]);
  onceOrderRequested(() => quiet(prefetchTrackerCode()));
}
