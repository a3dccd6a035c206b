import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'tests/**'];

// The engine runs and is tested under Node, so it reaches the browser only through adapters.
const engine = [
  'src/common/**',
  'src/geo/**',
  'src/data/**',
  'src/services/**',
  'src/platform/**',
  'src/tracker/models/**',
  'src/tracker/repo/**',
  'src/tracker/providers/**',
  'src/tracker/live/**',
  'src/tracker/route/**',
  'src/cancel-order/models/**',
  'src/cancel-order/repo/**',
  'src/cancel-order/view-model/**',
];

// Engine files whose job is a browser API; each guards it, so the engine still runs under Node.
const domAdapters = [
  // The box store's browser storage, and whether the page has it.
  'src/data/local/indexeddb-storage.ts',
  // The host bridge: the injected host object, or the parent page by postMessage.
  'src/platform/host-transports.ts',
  // The lifecycle also follows the page's visibility.
  'src/platform/host-events.ts',
  // Without a host, the platform calls fall back to window.close, screen.orientation, window.open.
  'src/platform/platform-channel.ts',
  // The internet check asks navigator.onLine, and probes only from a page with an address.
  'src/services/is-internet-available.ts',
  // The last lifecycle state is kept in localStorage, in memory where that is missing or fails.
  'src/platform/shared-preference-helper.ts',
  // Downloads that can wait follow the page's own preload hints.
  'src/platform/page-hints.ts',
];

// Every browser global Node 20 lacks, and the few newer Node versions added that the engine must
// still leave to its adapters.
const nodeGlobals = new Set(Object.keys(globals.nodeBuiltin));
const browserOnly = [
  ...Object.keys(globals.browser).filter((name) => !nodeGlobals.has(name)),
  'localStorage',
  'sessionStorage',
  'Storage',
  'navigator',
  'Navigator',
  'WebSocket',
];
const domMessage = 'The engine runs under Node: reach the browser through a platform adapter.';
// The same names read off globalThis, cast or not: `(globalThis as { localStorage?: … }).localStorage`.
const browserOnlyName = `/^(${browserOnly.join('|')})$/`;
const globalThisReads = [
  `MemberExpression[object.name='globalThis'][property.name=${browserOnlyName}]`,
  `MemberExpression[object.expression.name='globalThis'][property.name=${browserOnlyName}]`,
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-demo/**',
      '.tmp/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async implementation of a promise interface keeps its throws as rejections even with
      // nothing to await; dropping `async` would change where its errors go.
      '@typescript-eslint/require-await': 'off',
      // The models' static readers (`Total.fromJson`) are passed as callbacks and use no `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Handing on a caught value as it came is fine, as only-throw-error allows for `throw`.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Plain scripts are not part of the TypeScript program: type-aware rules would see only `any`.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: tests,
    rules: {
      // Replies parsed from JSON and the asymmetric matchers (expect.any) are `any`; a wrong member
      // there fails the test itself.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // expect(obj.method) and vi.mocked(obj.method) read a mock; they never call it unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: engine,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-dom'], patterns: ['react-dom/*'] },
      ],
    },
  },
  {
    files: engine,
    ignores: [...tests, ...domAdapters],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly.map((name) => ({ name, message: domMessage })),
      ],
      'no-restricted-syntax': [
        'error',
        ...globalThisReads.map((selector) => ({ selector, message: domMessage })),
      ],
    },
  },
);
