import { type Frame, type Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  control,
  expect,
  hostLog,
  keepScreenshot,
  lifecycle,
  messageOf,
  openHost,
  orderAt,
  sim,
  test,
  waitForHostEntry,
} from './helpers';

const getData = 'com.vendrasko.delivery.tracker/getData';

// Each journey's faults hold for its own browser only, and it follows an order of its own.

const texts = {
  unknown: 'An unknown error occurred',
  placed: "Order placed! We're on it",
  packed: 'Your order is currently being packed',
  transit: 'Order is on the way',
};

const open = openHost;

const shopFault = (page: Page, fault: object) => control(page, '/demo/shop/fault', fault);
const liveFaults = (page: Page, faults: object) => control(page, '/live/faults', faults);
const routeFault = (page: Page, mode: string) => control(page, '/demo/route/fault', { mode });
/** Directions requests of this browser. */
const routeRequests = async (page: Page) =>
  ((await (await page.request.get('/demo/route/stats')).json()) as { requestCount: number })
    .requestCount;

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
  test('backend down: the unknown error, and retry loads once it is reachable', async ({
    page,
  }, testInfo) => {
    const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
    await page.route('**/graphql', (route) => route.abort('connectionrefused'));
    const frame = await open(page, { orderId, store: 'en' });
    await expectError(frame, texts.unknown);
    await keepScreenshot(page, testInfo, 'backend-down');
    await page.unroute('**/graphql');
    await retry(frame).click();
    await expectTracking(frame, texts.packed);
  });

  for (const mode of ['http500', 'graphqlError', 'malformedJson'] as const) {
    test(`shop answering ${mode}: the unknown error, and retry loads once it answers again`, async ({
      page,
    }) => {
      const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
      await shopFault(page, { mode });
      const frame = await open(page, { orderId, store: 'en' });
      await expectError(frame, texts.unknown);
      // A retry while the fault lasts ends in the error again, with the button free.
      await retry(frame).click();
      await expectError(frame, texts.unknown);
      await shopFault(page, { mode: 'none' });
      await retry(frame).click();
      await expectTracking(frame, texts.packed);
    });
  }

  test("no network: the host hears the error screen's kind, and its Close exits with that kind", async ({
    page,
  }) => {
    const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
    await control(page, '/demo/network', { offline: true });
    const frame = await open(page, { orderId, store: 'en' });
    await expectError(frame, 'Check your connection and try again.');
    const report = await waitForHostEntry(page, 'call', `${getData}#screenError`);
    expect(messageOf(report).args).toEqual({ kind: 'networkErr' });
    await overlay(frame).getByRole('button', { name: 'Close' }).click();
    await waitForHostEntry(page, 'platform', 'platform#close');
    const exit = await waitForHostEntry(page, 'exit', `${getData}#exit`);
    expect(messageOf(exit).args).toEqual({ id: 'close', order_id: null, error: 'networkErr' });
    // One close, one exit; the screen was never shown.
    const log = await hostLog(page);
    expect(
      log.filter((e) => e.kind === 'exit' || e.kind === 'platform').map((e) => e.what),
    ).toEqual(['platform#setPreferredOrientations', 'platform#close', `${getData}#exit`]);
    expect(log.some((e) => e.what === `${getData}#screenShown`)).toBe(false);
  });

  test('the time limit passing: the unknown error instead of a spinner, and retry loads', async ({
    page,
  }, testInfo) => {
    const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
    await shopFault(page, { mode: 'slow', delayMs: 8_000 });
    const started = Date.now();
    const frame = await open(page, { orderId, store: 'en', graphqlTimeoutMs: 1500 });
    await expectError(frame, texts.unknown, 7_000);
    expect(Date.now() - started).toBeLessThan(8_000);
    await keepScreenshot(page, testInfo, 'time-limit');
    await shopFault(page, { mode: 'none' });
    await retry(frame).click();
    await expectTracking(frame, texts.packed);
  });
});

test.describe('the live status service failing', () => {
  test('unreachable: the order shows, and its live status arrives once the service is back', async ({
    page,
  }) => {
    const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
    await liveFaults(page, { unreachable: true });
    const frame = await open(page, { orderId, store: 'en' });
    // The order is read; without its live document the status stays at the first stage.
    await expectTracking(frame, texts.placed);
    await liveFaults(page, { unreachable: false });
    await expectTracking(frame, texts.packed, 20_000);
  });

  test('dropped streams: the module follows the document again and sees later changes', async ({
    page,
  }) => {
    const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
    const frame = await open(page, { orderId, store: 'en' });
    await expectTracking(frame, texts.packed);
    await liveFaults(page, { dropStreams: true });
    await control(page, `/live/delivery/order_status/${orderId}`, {
      merge: { delivery_instruction: 'Leave it at the door' },
    });
    await expect(frame.getByTestId('instruction-text')).toHaveText('Leave it at the door', {
      timeout: 20_000,
    });
    await liveFaults(page, { dropStreams: true });
    await liveFaults(page, { dropStreams: true });
    await sim(page, orderId, { action: 'jump', status: 'transit' });
    await expectTracking(frame, texts.transit, 20_000);
  });
});

test.describe('the route service failing', () => {
  const routePath = (frame: Frame) => frame.locator('.leaflet-overlay-pane path');

  for (const mode of ['requestDenied', 'overQueryLimit'] as const) {
    test(`answering ${mode}: no route, and one console error naming the key to check`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      const orderId = await orderAt(page, sampleOrderIds.inTransit, 'transit');
      await routeFault(page, mode);
      const frame = await open(page, { orderId, store: 'en' });
      await expectTracking(frame, texts.transit);
      await expect(frame.locator('.leaflet-marker-icon')).toHaveCount(2, { timeout: 15_000 });
      const status = mode === 'requestDenied' ? 'REQUEST_DENIED' : 'OVER_QUERY_LIMIT';
      await expect
        .poll(() => errors, { timeout: 10_000 })
        .toEqual([expect.stringContaining(`the route service answered ${status}`)]);
      expect(errors[0]).toContain('VITE_DIRECTIONS_API_KEY');
      expect(errors[0]).not.toMatch(/key=|demo-directions-key|\d+\.\d{3}/);
      await expect(routePath(frame)).toHaveCount(0);
    });
  }

  for (const mode of ['http403', 'http500', 'garbage'] as const) {
    test(`answering ${mode}: markers without a route, and the route on the next load once it answers`, async ({
      page,
    }, testInfo) => {
      const orderId = await orderAt(page, sampleOrderIds.inTransit, 'transit');
      await routeFault(page, mode);
      const frame = await open(page, { orderId, store: 'en' });
      await expectTracking(frame, texts.transit);
      await expect(frame.getByTestId('map')).toBeVisible({ timeout: 15_000 });
      await expect(frame.locator('.leaflet-marker-icon')).toHaveCount(2, { timeout: 15_000 });
      await expect.poll(() => routeRequests(page), { timeout: 10_000 }).toBeGreaterThan(0);
      await expect(routePath(frame)).toHaveCount(0);
      if (mode === 'http403') await keepScreenshot(page, testInfo, 'route-403');
      await routeFault(page, 'none');
      // A full reload (the host detaches and re-attaches the view) asks again: nothing bad was kept.
      await lifecycle(page, 'Detach');
      await lifecycle(page, 'Re-attach');
      await expectTracking(frame, texts.transit);
      await expect(routePath(frame)).toHaveCount(1, { timeout: 15_000 });
    });
  }
});

test.describe('the host failing', () => {
  test('answering garbage: the unknown error; retry stays there with its button free; Close closes', async ({
    page,
  }) => {
    const frame = await open(page, { initialData: 'null', store: 'en' });
    await expectError(frame, texts.unknown);
    await retry(frame).click();
    await expectError(frame, texts.unknown);
    await overlay(frame).getByRole('button', { name: 'Close' }).click();
    await waitForHostEntry(page, 'platform', 'platform#close');
  });
});
