import { loadingSpinner, spinnerMarkup } from '../ui/spinner-strip';

const bootOverlayId = 'dt-boot-overlay';

/**
 * The loading screen the module page carries itself, painted with the page before any script
 * has run: the tracking screen's own overlay, a white screen with the module's spinner. Start-up
 * asks the host and sends the order query before the app renders anything, so the app's first
 * render never holds the query back; the app then takes the screen over with the same picture.
 */
export function bootOverlayHtml(): string {
  const spinner = spinnerMarkup({ ...loadingSpinner, size: 36, label: 'Loading' });
  return (
    `<div id="${bootOverlayId}" style="position: fixed; inset: 0; z-index: 10; background: #ffffff; ` +
    `display: flex; align-items: center; justify-content: center;">${spinner}</div>`
  );
}

/**
 * The app's own screen is up: the page's loading screen goes. A spinner of the app's takes up the
 * page's where it stood in its cycle, so the arc does not jump back to its first frame.
 */
export function removeBootOverlay(): void {
  const boot = typeof document === 'undefined' ? null : document.getElementById(bootOverlayId);
  if (!boot) return;
  if (typeof document.getAnimations === 'function') {
    const started = new Map<string, CSSNumberish | null>();
    for (const a of boot.getAnimations({ subtree: true }))
      if (a instanceof CSSAnimation) started.set(a.animationName, a.startTime);
    for (const a of document.getAnimations()) {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      if (!(a instanceof CSSAnimation) || (target && boot.contains(target))) continue;
      const at = started.get(a.animationName);
      if (at !== undefined && at !== null && target?.closest('.dt-circular-progress')) a.startTime = at;
    }
  }
  boot.remove();
}
