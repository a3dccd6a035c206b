import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../../demo/server/demo-server';
import type { SimState } from '../../demo/server/delivery-simulator';
import { hostUrl, lifecycle, moduleFrame, waitForHostEntry } from './helpers';

// The developer log of a whole journey, from a demo build with the log on, served by a demo server
// of this file's own.
let dist: string;
let server: DemoServer;
test.beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'e2e-dev-log-'));
  const built = spawnSync(
    resolve('node_modules/.bin/vite'),
    ['build', '--mode', 'demo', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, VITE_DEV_LOG: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      encoding: 'utf8',
    },
  );
  expect(built.status, built.stderr).toBe(0);
  server = await startDemoServer({ port: 0, distDir: dist });
});
test.afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

const orderId = '100000003';

async function sim(page: Page, body: object): Promise<SimState> {
  const res = await page.request.post(`${server.url}/demo/sim/${orderId}`, { data: body });
  expect(res.status(), JSON.stringify(body)).toBe(200);
  return (await res.json()) as SimState;
}

test('the developer log of a whole journey holds no coordinate of the delivery address', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  await sim(page, { action: 'restart' });
  await sim(page, { action: 'jump', status: 'transit' });
  const state = await sim(page, { action: 'speed', speed: 20 });
  const delivery = state.document?.delivery_location_lat_lng;
  const coordinates = typeof delivery === 'string' ? delivery.split(',').map((c) => c.trim()) : [];
  expect(coordinates).toHaveLength(2);

  // Tracked with its route while the partner drives, sent to the background and back, then left.
  await page.goto(server.url + hostUrl({ orderId, store: 'en' }));
  const frame = await moduleFrame(page);
  await expect(frame.locator('.leaflet-overlay-pane path')).toHaveCount(1, { timeout: 20_000 });
  await page.waitForTimeout(3_000);
  await lifecycle(page, 'Background');
  await lifecycle(page, 'Resume');
  await frame.getByTestId('close-control').click();
  await waitForHostEntry(page, 'exit', 'com.vendrasko.delivery.tracker/getData#exit');

  const log = lines.join('\n');
  // The log was on and wrote the order, the route request and the live document.
  expect(log).toContain('/maps/api/directions/json?origin=•••&destination=•••');
  expect(log).toContain('increment_id');
  for (const c of coordinates) expect(log, `the coordinate ${c}`).not.toContain(c);
  // Nor any position at all, in any form.
  expect(log).not.toMatch(/\d{1,3}\.\d{3,}\s*(,|%2C)\s*-?\d{1,3}\.\d{3,}/i);
});
