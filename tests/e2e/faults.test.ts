import { expect, test, type Frame, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../../demo/server/demo-server';
import { hostUrl, keepScreenshot, lifecycle, moduleFrame, waitForHostEntry, type HostPresets } from './helpers';

// These journeys switch the demo services' faults, which hold for every client of a server: they
// get a server of their own and run one after the other.
test.describe.configure({ mode: 'serial' });

let server: DemoServer;
test.beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
test.afterAll(async () => {
  await server.close();
});
test.afterEach(() => {
  server.shop.setFault({ mode: 'none' });
  server.live.setFaults({ unreachable: false, failMerges: false });
  server.routes.setFault('none');
});

const texts = {
  unknown: 'An unknown error occured',
  placed: "Order placed! We're on it",
  packed: 'Your order is currently being packed',
  transit: 'Order is on the way',
};

async function open(page: Page, presets: HostPresets): Promise<Frame> {
  await page.goto(server.url + hostUrl(presets));
  return moduleFrame(page);
}

async function sim(page: Page, orderId: string, body: object): Promise<void> {
  const res = await page.request.post(`${server.url}/demo/sim/${orderId}`, { data: body });
  expect(res.status(), JSON.stringify(body)).toBe(200);
}

/** Puts an order at a stage and holds it there. */
async function holdAt(page: Page, orderId: string, status: 'placed' | 'packed' | 'transit'): Promise<void> {
  await sim(page, orderId, { action: 'restart' });
  await sim(page, orderId, { action: 'jump', status });
  await sim(page, orderId, { action: 'pause' });
}

const overlay = (frame: Frame) => frame.getByTestId('error-overlay');
const retry = (frame: Frame) => overlay(frame).getByRole('button', { name: 'Try again' });

/** The tracking screen is up: no overlay, no spinner, the status line shown. */
async function expectTracking(frame: Frame, status: string, timeout = 15_000): Promise<void> {
  await expect(frame.getByTestId('status-text')).toHaveText(status, { timeout });
  await expect(overlay(frame)).toHaveCount(0);
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
}

/** The error screen is up with a usable retry, not a spinner. */
async function expectError(frame: Frame, sentence: string, timeout = 15_000): Promise<void> {
  await expect(overlay(frame)).toContainText(sentence, { timeout });
  await expect(retry(frame)).toBeEnabled({ timeout: 5_000 });
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
}

test.describe('the backend failing', () => {
  test('backend down: the unknown error, and retry loads once it is reachable', async ({ page }, testInfo) => {
    await holdAt(page, '100000002', 'packed');
    await page.route('**/graphql', (route) => route.abort('connectionrefused'));
    const frame = await open(page, { orderId: '100000002', store: 'en' });
    await expectError(frame, texts.unknown);
    await keepScreenshot(page, testInfo, 'backend-down');
    await page.unroute('**/graphql');
    await retry(frame).click();
    await expectTracking(frame, texts.packed);
  });

  for (const mode of ['http500', 'graphqlError', 'malformedJson'] as const) {
    test(`shop answering ${mode}: the unknown error, and retry loads once it answers again`, async ({ page }) => {
      await holdAt(page, '100000002', 'packed');
      server.shop.setFault({ mode });
      const frame = await open(page, { orderId: '100000002', store: 'en' });
      await expectError(frame, texts.unknown);
      // A retry while the fault lasts ends in the error again, with the button free.
      await retry(frame).click();
      await expectError(frame, texts.unknown);
      server.shop.setFault({ mode: 'none' });
      await retry(frame).click();
      await expectTracking(frame, texts.packed);
    });
  }

  test('the time limit passing: the unknown error instead of a spinner, and retry loads', async ({ page }, testInfo) => {
    await holdAt(page, '100000002', 'packed');
    server.shop.setFault({ mode: 'slow', delayMs: 8_000 });
    const started = Date.now();
    const frame = await open(page, { orderId: '100000002', store: 'en', graphqlTimeoutMs: 1500 });
    await expectError(frame, texts.unknown, 7_000);
    expect(Date.now() - started).toBeLessThan(8_000);
    await keepScreenshot(page, testInfo, 'time-limit');
    server.shop.setFault({ mode: 'none' });
    await retry(frame).click();
    await expectTracking(frame, texts.packed);
  });
});

test.describe('the live status service failing', () => {
  test('unreachable: the order shows, and its live status arrives once the service is back', async ({ page }) => {
    await holdAt(page, '100000002', 'packed');
    server.live.setFaults({ unreachable: true });
    const frame = await open(page, { orderId: '100000002', store: 'en' });
    // The order is read; without its live document the status stays at the first stage.
    await expectTracking(frame, texts.placed);
    server.live.setFaults({ unreachable: false });
    await expectTracking(frame, texts.packed, 20_000);
  });

  test('dropped streams: the module follows the document again and sees later changes', async ({ page }) => {
    await holdAt(page, '100000002', 'packed');
    const frame = await open(page, { orderId: '100000002', store: 'en' });
    await expectTracking(frame, texts.packed);
    server.live.dropStreams();
    server.live.merge('100000002', { delivery_instruction: 'Leave it at the door' });
    await expect(frame.getByTestId('instruction-text')).toHaveText('Leave it at the door', { timeout: 20_000 });
    server.live.dropStreams();
    server.live.dropStreams();
    await sim(page, '100000002', { action: 'jump', status: 'transit' });
    await expectTracking(frame, texts.transit, 20_000);
  });
});

test.describe('the route service failing', () => {
  const routePath = (frame: Frame) => frame.locator('.leaflet-overlay-pane path');

  for (const mode of ['http403', 'http500', 'garbage'] as const) {
    test(`answering ${mode}: markers without a route, and the route on the next load once it answers`, async ({
      page,
    }, testInfo) => {
      await holdAt(page, '100000003', 'transit');
      server.routes.setFault(mode);
      const frame = await open(page, { orderId: '100000003', store: 'en' });
      await expectTracking(frame, texts.transit);
      await expect(frame.getByTestId('map')).toBeVisible({ timeout: 15_000 });
      await expect(frame.locator('.leaflet-marker-icon')).toHaveCount(2, { timeout: 15_000 });
      await expect.poll(() => server.routes.requestCount, { timeout: 10_000 }).toBeGreaterThan(0);
      await expect(routePath(frame)).toHaveCount(0);
      if (mode === 'http403') await keepScreenshot(page, testInfo, 'route-403');
      server.routes.setFault('none');
      // A full reload (the host detaches and re-attaches the view) asks again: nothing bad was kept.
      await lifecycle(page, 'Detach');
      await lifecycle(page, 'Re-attach');
      await expectTracking(frame, texts.transit);
      await expect(routePath(frame)).toHaveCount(1, { timeout: 15_000 });
    });
  }
});

test.describe('the host failing', () => {
  test('answering garbage: the unknown error; retry stays there with its button free; Close closes', async ({ page }) => {
    const frame = await open(page, { initialData: 'null', store: 'en' });
    await expectError(frame, texts.unknown);
    await retry(frame).click();
    await expectError(frame, texts.unknown);
    await overlay(frame).getByRole('button', { name: 'Close' }).click();
    await waitForHostEntry(page, 'platform', 'platform#close');
  });
});
