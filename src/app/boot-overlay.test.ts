// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { bootOverlayHtml, removeBootOverlay } from './boot-overlay';
import { nameBootOverlay } from './boot-overlay-name';

afterEach(() => {
  document.body.innerHTML = '';
});

const spinner = () =>
  document.querySelector('[data-testid="loading-overlay"] [role="progressbar"]');

describe("the page's own loading screen", () => {
  it('is a named progress indicator, named again in the language the host gives, and goes when the app is up', () => {
    document.body.innerHTML = `${bootOverlayHtml()}<div id="root"></div>`;
    expect(spinner()?.getAttribute('aria-label')).toBe('Loading');
    nameBootOverlay('ar');
    expect(spinner()?.getAttribute('aria-label')).toBe('جارٍ التحميل');
    expect(spinner()?.getAttribute('lang')).toBe('ar');
    nameBootOverlay('en');
    expect(spinner()?.getAttribute('aria-label')).toBe('Loading');
    removeBootOverlay();
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull();
    // Once it has gone, naming it again is harmless.
    nameBootOverlay('ar');
  });
});
