/** The module page's list of the code a load needs after the order query (vite.config.ts). */
export const preloadLaterMeta = 'delivery-tracker-preload-later';

/**
 * Starts fetching the code the page lists for later (the box store, read in the load's pause).
 * Called once the order query is out, so the file's arrival lands while the backend answers
 * instead of ahead of the start-up script, and on a slow network it is in before the pause.
 */
export function preloadLater(): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${preloadLaterMeta}"]`);
  if (!meta) return;
  meta.remove();
  for (const href of meta.content.split(/\s+/)) {
    if (!href) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
}
