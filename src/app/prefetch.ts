import { loadGraphQLClientCode } from '../services/graphql-client-configuration';
import { prefetchTrackerCode } from '../tracker';

/**
 * Loads the rest of the code the first load needs once the first frame is up, so it is ready
 * while the host and the backend answer instead of arriving one chunk after another as each is
 * asked for (the page's preload hints have started fetching part of it). Nothing waits on these;
 * a failed fetch is retried by the import that needs it.
 */
export function prefetchLoadCode(): void {
  const chunks = [loadGraphQLClientCode(), ...prefetchTrackerCode()];
  for (const chunk of chunks) chunk.catch(() => undefined);
}
