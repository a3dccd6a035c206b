import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4790);
// `npm run try:production`, started as README says, for the embedding journey: its demo
// services, CDN and shop page take this port and the two above it.
const tryPort = Number(process.env.E2E_TRY_PORT ?? port + 2);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1200, height: 950 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // Chromium refuses a few ports outright (6000, X11's, among them); the journeys use theirs.
        `--explicitly-allowed-ports=${[port, tryPort, tryPort + 1, tryPort + 2].join(',')}`,
      ],
    },
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `tsx demo/server/main.ts`,
      env: { PORT: String(port), DEMO_TEST_CONTROLS: '1' },
      url: `http://127.0.0.1:${port}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npm run try:production`,
      env: { PORT: String(tryPort) },
      url: `http://127.0.0.1:${tryPort + 1}/delivery-tracker/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
