// The module renders with Preact's React layer: a quarter of React's weight on the first frame,
// and a faster start side by side (bench/RESULTS.md). The builds (vite.config.ts) and the unit
// tests (vitest.config.ts) take these same aliases, so tests render what ships;
// scripts/check-test-renderer.mjs keeps tests off any React entry they do not cover.

/** @type {{ find: RegExp; replacement: string }[]} */
export const reactLayer = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];
