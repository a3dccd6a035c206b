/**
 * Answers the page's media queries as a system that asks for less motion would (`on`), or as one
 * that does not; jsdom has no `matchMedia` of its own.
 */
export function fakeReducedMotion(on: boolean): void {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}
