// Kept apart from boot-overlay.ts: the page's start-up script loads this, and nothing that draws.
export const bootOverlayId = 'dt-boot-overlay';

/**
 * The page cannot know the customer's language before the host has told it: once it has, the
 * page's loading screen is named in it, for a screen reader still waiting on the app.
 */
export function nameBootOverlay(language: 'ar' | 'en'): void {
  const spinner =
    typeof document === 'undefined'
      ? null
      : document.querySelector(`#${bootOverlayId} [role="progressbar"]`);
  if (!spinner) return;
  spinner.setAttribute('aria-label', language === 'ar' ? 'جارٍ التحميل' : 'Loading');
  spinner.setAttribute('lang', language);
}
