import { prefetchTrackerCode } from '../tracker';

/**
 * Starts downloading the code the first load needs right after it, so the chunks arrive while the
 * host and the backend answer instead of one after another once each is asked for. Nothing waits
 * on these; a failed fetch is retried by the import that needs it.
 */
export function prefetchLoadCode(): void {
  const chunks = [...prefetchTrackerCode(), import('@urql/core'), import('../services/custom-auth-link')];
  for (const chunk of chunks) chunk.catch(() => undefined);
}
