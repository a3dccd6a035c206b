/** The longest a download waits for the page's own hints. */
export const pageHintsWaitMs = 3000;

let settled: Promise<void> | undefined;

/** Whether the browser has finished fetching `href` (its resource timing entry is written then). */
function fetched(href: string): boolean {
  return typeof performance !== 'undefined' && performance.getEntriesByName(href).length > 0;
}

/**
 * Resolves once every file the page hints at (its module preload links: the code a load needs
 * first, Cloud Firestore's among it) has arrived or failed, and after `pageHintsWaitMs` at the
 * latest; at once outside a page. What can come later waits for this: on a slow line every
 * download in flight takes its share, and a file asked for beside the hinted ones pushes their
 * arrival back by its own size.
 */
export function afterPageHints(): Promise<void> {
  if (settled) return settled;
  if (typeof document === 'undefined' || typeof document.querySelectorAll !== 'function')
    return (settled = Promise.resolve());
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
  const arrivals = links
    .filter((link) => !fetched(link.href))
    .map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          // Done between the check and the listeners: its events have gone already.
          if (fetched(link.href)) resolve();
        }),
    );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, pageHintsWaitMs));
  return (settled = Promise.race([Promise.all(arrivals).then(() => undefined), limit]));
}
