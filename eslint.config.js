import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-demo/**', '.tmp/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The engine runs under Node: no React or DOM in these folders.
    files: [
      'src/common/**',
      'src/geo/**',
      'src/data/**',
      'src/services/**',
      'src/tracker/models/**',
      'src/tracker/repo/**',
      'src/tracker/providers/**',
      'src/cancel-order/models/**',
      'src/cancel-order/repo/**',
      'src/cancel-order/view-model/**',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: ['react', 'react-dom'], patterns: ['react-dom/*'] }],
    },
  },
);
