import { defineConfig } from 'vitest/config';
import { reactLayer } from './scripts/react-layer.mjs';

export default defineConfig({
  resolve: { alias: reactLayer },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'demo/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});
