import { loadingSpinner, spinnerMarkup } from '../ui/spinner-strip';

import { bootOverlayId } from './boot-overlay-name';

/**
 * The loading screen the module page carries itself, painted with the page before any script
 * has run: the tracking screen's own overlay, a white screen with the module's spinner. Start-up
 * asks the host and sends the order query before the app renders anything, so the app's first
 * render never holds the query back; the app then takes the screen over with the same picture.
 */
export function bootOverlayHtml(): string {
  const spinner = spinnerMarkup({ ...loadingSpinner, size: 36, label: 'Loading' });
  return (
    `<div id="${bootOverlayId}" data-testid="loading-overlay" style="position:fixed;inset:0;z-index:10;background:#fff;` +
    `display:flex;align-items:center;justify-content:center">${spinner}</div>`
  );
}

/**
 * The app's own screen is up: the page's loading screen goes. The app's spinner takes up the
 * page's where it stood in its cycle (both run the same two animations), so the arc does not jump
 * back to its first frame.
 */
export function removeBootOverlay(): void {
  const boot = typeof document === 'undefined' ? null : document.getElementById(bootOverlayId);
  if (!boot) return;
  const spinner = document.querySelector('#root .dt-circular-progress');
  if (spinner && typeof spinner.getAnimations === 'function') {
    const from = boot.getAnimations({ subtree: true });
    spinner.getAnimations({ subtree: true }).forEach((a, i) => {
      const at = from[i]?.startTime;
      if (at !== undefined && at !== null) a.startTime = at;
    });
  }
  boot.remove();
}
