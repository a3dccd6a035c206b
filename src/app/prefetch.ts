import { afterPageHints } from '../platform/page-hints';
import { prefetchTrackerCode } from '../tracker';
import { loadFirstScreenFonts } from '../ui/first-screen-fonts';

/**
 * Loads the rest of the code the first load needs once the page's own hints have arrived (the
 * code that follows the live document, Cloud Firestore's among it, which the live document waits
 * for): on a slow line they then come down one after the other instead of sharing it, and still
 * well before the load's pause ends. The faces are then made ready to draw (the page has asked
 * for their file itself). Nothing waits on these; a failed fetch is retried by the import that
 * needs it.
 */
export function prefetchLoadCode(): void {
  void afterPageHints().then(() => {
    for (const chunk of prefetchTrackerCode()) chunk.catch(() => undefined);
    void loadFirstScreenFonts();
  });
}
