import { loadGraphQLClientCode } from '../services/graphql-client-configuration';
import { prefetchTrackerCode } from '../tracker';
import { loadFirstScreenFonts } from '../ui/first-screen-fonts';

/**
 * Loads the rest of the code the first load needs once the first frame is up, so it is ready
 * while the host and the backend answer instead of arriving one chunk after another as each is
 * asked for (the page's preload hints have started fetching part of it). Nothing waits on these;
 * a failed fetch is retried by the import that needs it.
 */
export function prefetchLoadCode(): void {
  const client = loadGraphQLClientCode();
  const chunks = [client, ...prefetchTrackerCode()];
  for (const chunk of chunks) chunk.catch(() => undefined);
  // The screen's font face follows the client's code: the order query then goes out, and the
  // face downloads while the backend answers instead of beside the code the query waits for.
  void client.then(loadFirstScreenFonts, loadFirstScreenFonts);
}
