import { type Frame } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  control,
  expect,
  expectLanguage,
  hostLog,
  keepScreenshot,
  lifecycle,
  moduleFrame,
  openHost,
  ownOrder,
  sim,
  simState,
  statusTexts,
  test,
  waitForHostEntry,
} from './helpers';

// Each journey follows a copy of a sample order of its own, as a browser of its own: the demo
// server is shared by parallel workers and by repeats of the same journey.

/** The strip's resting value for each stage: the middle of the stage's pair of sixths. */
const stripValue = { placed: 1 / 6, packed: 3 / 6, transit: 5 / 6, delivered: 1 };

async function expectStrip(frame: Frame, stage: keyof typeof stripValue): Promise<void> {
  await expect
    .poll(async () => Number(await frame.getByTestId('status-strip').getAttribute('data-value')), {
      timeout: 10_000,
      message: `strip at ${stage}`,
    })
    .toBeCloseTo(stripValue[stage], 3);
}

async function expectMapShown(frame: Frame, shown: boolean): Promise<void> {
  await expect(frame.getByTestId('header-map')).toHaveCSS('opacity', shown ? '1' : '0');
  if (shown) {
    await expect(frame.getByTestId('map')).toBeVisible({ timeout: 10_000 });
    await expect(frame.locator('.leaflet-marker-icon')).toHaveCount(2, { timeout: 10_000 });
  }
}

const texts = {
  en: {
    ...statusTexts.en,
    arrivingIn: /^Arriving in\s*\d+ min$/,
    thanks: 'Thanks for your purchase!',
    partner: 'I’m Omar Haddad',
  },
  ar: {
    ...statusTexts.ar,
    arrivingIn: /^الوصول في غضون\s*\d+ (دقيقة|دقيقتين|دقائق)$/,
    thanks: 'شكرا على شرائك',
    partner: 'أنا Ravi Menon',
  },
};

test.describe('a delivery followed in the demo', () => {
  test('English: placed, packed, on the way with the map, arrived and delivered', async ({
    page,
  }, testInfo) => {
    const id = await ownOrder(page, sampleOrderIds.placed);
    const t = texts.en;
    // A fresh delivery held at "placed"; jumps keep it paused so every stage can be looked at.
    await sim(page, id, { action: 'restart' });
    await sim(page, id, { action: 'pause' });
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expectLanguage(frame, 'en');
    const status = frame.getByTestId('status-text');
    await expect(status).toHaveText(t.placed, { timeout: 15_000 });
    await expectStrip(frame, 'placed');
    await expectMapShown(frame, false);
    await expect(frame.getByTestId('arrival-line')).toHaveText(t.arrivingIn);
    await expect(frame.getByTestId('driver-name')).toHaveCount(0);
    await expect(page.getByTestId('sim-status')).toContainText('Placed');
    await keepScreenshot(page, testInfo, 'journey-en-placed');

    await sim(page, id, { action: 'jump', status: 'packed' });
    await expect(status).toHaveText(t.packed);
    await expectStrip(frame, 'packed');

    await sim(page, id, { action: 'jump', status: 'transit' });
    await expect(status).toHaveText(t.transit);
    await expectStrip(frame, 'transit');
    await expectMapShown(frame, true);
    await expect(frame.getByTestId('driver-name')).toHaveText(t.partner);
    await expect(frame.getByTestId('arrival-line')).toHaveText(/^Arriving in\s*[23] min$/);
    await keepScreenshot(page, testInfo, 'journey-en-transit');

    // The rest at 60x, from the host simulator's own controls.
    await page.getByRole('button', { name: '60×' }).click();
    await page.getByRole('button', { name: /Resume delivery/ }).click();
    await expect(status).toHaveText(t.delivered, { timeout: 20_000 });
    await expectStrip(frame, 'delivered');
    await expectMapShown(frame, false);
    await expect(frame.getByTestId('arrival-line')).toHaveText(t.thanks);
    await expect(frame.getByText('Estimated arrival')).toHaveCount(0);
    // Delivered: no more instruction link.
    await expect(frame.getByText('Add instructions for delivery partner')).toHaveCount(0);
    expect((await simState(page, id)).state).toBe('finished');
    await keepScreenshot(page, testInfo, 'journey-en-delivered');
  });

  test('Arabic: the whole delivery at 60x, held once on the way', async ({ page }, testInfo) => {
    const id = await ownOrder(page, sampleOrderIds.singleLine);
    const t = texts.ar;
    await sim(page, id, { action: 'restart' });
    await sim(page, id, { action: 'pause' });
    const frame = await openHost(page, { orderId: id, store: 'ar' });
    await expectLanguage(frame, 'ar');
    const status = frame.getByTestId('status-text');
    await expect(status).toHaveText(t.placed, { timeout: 15_000 });
    await expectStrip(frame, 'placed');
    await expect(frame.getByTestId('order-id')).toHaveText(`معرف الطلب : ${id}#`);

    await sim(page, id, { action: 'speed', speed: 60 });
    await sim(page, id, { action: 'resume' });
    // Hold the ride as soon as it starts, to look at it.
    await expect
      .poll(async () => (await simState(page, id)).stage, { timeout: 10_000, intervals: [50] })
      .toBe('transit');
    const held = await sim(page, id, { action: 'pause' });
    expect(held.stage).toBe('transit');
    await expect(status).toHaveText(t.transit);
    await expectStrip(frame, 'transit');
    await expectMapShown(frame, true);
    await expect(frame.getByTestId('driver-name')).toHaveText(t.partner);
    await expect(frame.getByTestId('arrival-line')).toHaveText(t.arrivingIn);
    await keepScreenshot(page, testInfo, 'journey-ar-transit');

    await sim(page, id, { action: 'resume' });
    await expect(status).toHaveText(t.delivered, { timeout: 20_000 });
    await expectStrip(frame, 'delivered');
    await expect(frame.getByTestId('arrival-line')).toHaveText(t.thanks);
    await keepScreenshot(page, testInfo, 'journey-ar-delivered');
  });

  test('an instruction set by the delivery side shows, and clears again', async ({ page }) => {
    const id = await ownOrder(page, sampleOrderIds.packed);
    await sim(page, id, { action: 'restart' });
    await sim(page, id, { action: 'pause' });
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expect(frame.getByTestId('status-text')).toHaveText(texts.en.packed, { timeout: 15_000 });
    await page.getByLabel('Delivery instruction').fill('Leave it at reception');
    await page.getByRole('button', { name: 'Set instruction' }).click();
    await expect(frame.getByTestId('instruction-text')).toHaveText('Leave it at reception');
    await expect(frame.getByText('Add instructions for delivery partner')).toHaveCount(0);
    await page.getByRole('button', { name: 'Clear instruction' }).click();
    await expect(frame.getByTestId('instruction-card')).toHaveCount(0);
    await expect(frame.getByText('Add instructions for delivery partner')).toBeVisible();
  });
});

test.describe('error states of the tracking screen, reached from the host simulator', () => {
  const overlay = (frame: Frame) => frame.getByTestId('error-overlay');
  const retry = (frame: Frame, label = 'Try again') =>
    overlay(frame).getByRole('button', { name: label });

  test('the host stops answering: unknown error; retry loads with what the host gave before', async ({
    page,
  }) => {
    const id = await ownOrder(page, sampleOrderIds.noAddress);
    const frame = await openHost(page, { orderId: id, store: 'en', bridgeTimeoutMs: 1500 });
    await expect(frame.getByTestId('status-text')).toBeVisible({ timeout: 15_000 });
    await page.getByLabel('Host does not answer').check();
    // The host detaches the module's view and attaches it again: a full reload.
    await lifecycle(page, 'Detach');
    await lifecycle(page, 'Re-attach');
    await expect(overlay(frame)).toContainText('An unknown error occurred', { timeout: 10_000 });
    await expect(overlay(frame).getByText('Error', { exact: true })).toBeVisible();
    await retry(frame).click();
    await expect(overlay(frame)).toHaveCount(0, { timeout: 15_000 });
    await expect(frame.getByTestId('status-text')).toBeVisible();
  });

  test('no order id: unknown error, and Close asks the platform to close', async ({ page }) => {
    const frame = await openHost(page, { initialData: 'noOrderId', store: 'en' });
    await expect(overlay(frame)).toContainText('An unknown error occurred', { timeout: 15_000 });
    // Nothing to retry with: the error stays.
    await retry(frame).click();
    await expect(retry(frame)).toBeEnabled({ timeout: 10_000 });
    await expect(overlay(frame)).toContainText('An unknown error occurred');
    await overlay(frame).getByRole('button', { name: 'Close' }).click();
    await waitForHostEntry(page, 'platform', 'platform#close');
    await expect(page.getByTestId('module-closed')).toBeVisible();
  });

  test('offline: no internet, and retry loads once the network is back', async ({ page }) => {
    const id = await ownOrder(page, sampleOrderIds.mixedCancelled);
    await sim(page, id, { action: 'restart' });
    // The switch goes off for this browser only (the host page keeps the cookie).
    const res = await page.request.post('/demo/network', { data: { offline: true } });
    expect(await res.json()).toEqual({ offline: true });
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expect(page.getByRole('switch', { name: 'Network offline' })).toBeChecked();
    await expect(overlay(frame)).toContainText('No Internet', { timeout: 20_000 });
    await expect(overlay(frame)).toContainText('Check your connection and try again.');
    await page.getByRole('switch', { name: 'Network offline' }).uncheck();
    await expect(page.getByRole('switch', { name: 'Network offline' })).not.toBeChecked();
    await retry(frame).click();
    await expect(overlay(frame)).toHaveCount(0, { timeout: 15_000 });
    await expect(frame.getByTestId('status-text')).toHaveText(texts.en.packed);
  });

  test('server error: the unknown error, and retry loads once the shop answers again', async ({
    page,
  }) => {
    const id = await ownOrder(page, sampleOrderIds.delivered);
    await sim(page, id, { action: 'restart' });
    // One failing order query of this browser; it clears itself after that.
    await control(page, '/demo/shop/fault', {
      mode: 'http500',
      operations: ['customer'],
      times: 1,
    });
    const frame = await openHost(page, { orderId: id, store: 'en' });
    // The tracking screen reports a failed order read as the unknown error.
    await expect(overlay(frame)).toContainText('An unknown error occurred', { timeout: 15_000 });
    await retry(frame).click();
    await expect(overlay(frame)).toHaveCount(0, { timeout: 15_000 });
    await expect(frame.getByTestId('status-text')).toHaveText(texts.en.delivered);
  });

  test('no items: no data; retry keeps it, Close asks the platform to close', async ({ page }) => {
    const frame = await openHost(page, { orderId: '100000006', store: 'ar' });
    await expectLanguage(frame, 'ar');
    await expect(overlay(frame)).toContainText('No data', { timeout: 15_000 });
    await expect(overlay(frame)).toContainText('No data was returned');
    await expect(page.getByText('The shop has no items for this order')).toBeVisible();
    await retry(frame).click();
    await expect(overlay(frame)).toContainText('No data was returned', { timeout: 15_000 });
    await expect(retry(frame)).toBeEnabled();
    await overlay(frame).getByRole('button', { name: 'Close' }).click();
    await waitForHostEntry(page, 'platform', 'platform#close');
  });
});

test('the simulator panel picks an order and resizes the phone', async ({ page }) => {
  await sim(page, '100000003', { action: 'restart' });
  await openHost(page, { orderId: '100000004', store: 'en' });
  await page.getByLabel('Order scenario').selectOption('100000003');
  const frame = await moduleFrame(page);
  await expect(frame.getByTestId('status-text')).toHaveText(texts.en.transit, { timeout: 15_000 });
  await expect(page.getByRole('textbox', { name: 'Order id' })).toHaveValue('100000003');
  await page.getByLabel('Screen').selectOption('360x640');
  // Another screen opens the module afresh, in a frame of that size.
  await expect
    .poll(async () => (await hostLog(page)).some((e) => e.text.includes('360 × 640')))
    .toBe(true);
  const box = await page.getByTitle('Delivery tracker module').boundingBox();
  expect([box?.width, box?.height]).toEqual([360, 640]);
  const resized = await moduleFrame(page);
  await expect(resized.getByTestId('status-text')).toHaveText(texts.en.transit, {
    timeout: 15_000,
  });
  await expect(resized.getByTestId('status-text')).toBeInViewport();
});
