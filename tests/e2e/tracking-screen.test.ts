import { journeyOrderIds } from '../../demo/server/shop-data';
import { expect, test, type APIRequestContext, type Frame } from '@playwright/test';
import {
  hostLog,
  keepScreenshot,
  lifecycle,
  messageOf,
  openHost,
  waitForHostEntry,
} from './helpers';

const getData = 'com.vendrasko.delivery.tracker/getData';
// Orders of their own: the simulated deliveries and other journeys never write these documents.
const placedOrder = journeyOrderIds.trackingPlaced;
const transitOrder = journeyOrderIds.trackingTransit;
const deliveredOrder = journeyOrderIds.trackingDelivered;

const driver = {
  driver_name: 'Omar',
  driver_contact: '+97455512345',
  driver_lat_lng: '25.2890,51.5270',
  delivery_location_lat_lng: '25.2790,51.5350',
  in_transit_value: 0.4,
  duration_text: 0.25,
};

/** Writes the order's live document as the delivery side does. */
async function liveDocument(
  request: APIRequestContext,
  orderId: string,
  doc: Record<string, unknown>,
) {
  const res = await request.post(`/live/delivery/order_status/${orderId}`, { data: { set: doc } });
  expect(res.ok()).toBe(true);
}

/** The visible part of the sheet, as a fraction of the module's height. */
function sheetSize(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const sheet = document.querySelector('[data-testid="tracker-sheet"]')!;
    return (innerHeight - sheet.getBoundingClientRect().top) / innerHeight;
  });
}

async function expectSheetAt(frame: Frame, size: number, timeout = 15_000) {
  await expect
    .poll(() => sheetSize(frame), { timeout, message: `sheet at ${size}` })
    .toBeCloseTo(size, 2);
}

async function loaded(frame: Frame) {
  await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Records the sheet's size on every frame from now on; read it back with `sizeLog`. */
function recordSizes(frame: Frame) {
  return frame.evaluate(() => {
    const log: { t: number; size: number }[] = [];
    (window as unknown as { __sizes: typeof log }).__sizes = log;
    const step = () => {
      const sheet = document.querySelector('[data-testid="tracker-sheet"]');
      if (sheet)
        log.push({
          t: performance.now(),
          size: (innerHeight - sheet.getBoundingClientRect().top) / innerHeight,
        });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const sizeLog = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __sizes: { t: number; size: number }[] }).__sizes);

const short = 1 - 245 / 852;
const tall = 1 - 458 / 852;

test.describe.configure({ mode: 'serial' });

test.describe('tracking screen', () => {
  test('a placed order settles the sheet at about 0.712 of the screen', async ({
    page,
    request,
  }, testInfo) => {
    await liveDocument(request, placedOrder, { status: 'placed' });
    const frame = await openHost(page, { store: 'en', orderId: placedOrder });
    await loaded(frame);
    await expectSheetAt(frame, short);
    await expect(frame.getByTestId('status-clip')).toHaveAttribute(
      'src',
      'assets/video/placed.mp4',
    );
    const shadow = await frame
      .getByTestId('tracker-sheet')
      .evaluate((el) => getComputedStyle(el).boxShadow);
    expect(shadow).toBe('none');
    await keepScreenshot(page, testInfo, 'placed-en');
  });

  test('in transit the sheet drops to about 0.462 in 300 ms, casts its shadow and the map shows; delivered brings it back', async ({
    page,
    request,
  }, testInfo) => {
    await liveDocument(request, transitOrder, { status: 'packed' });
    const frame = await openHost(page, { store: 'en', orderId: transitOrder });
    await loaded(frame);
    await expectSheetAt(frame, short);
    await expect(frame.getByTestId('header-map')).toHaveCSS('opacity', '0');

    await recordSizes(frame);
    await liveDocument(request, transitOrder, { status: 'transit', ...driver });
    await expectSheetAt(frame, tall);
    // The move is animated (sizes between the two rests) and lasts about 300 ms; headless frames
    // come irregularly, so the bounds are loose.
    const log = await sizeLog(frame);
    const between = log.filter((s) => s.size < short - 0.005 && s.size > tall + 0.005);
    expect(between.length).toBeGreaterThanOrEqual(2);
    const start = log.findLast((s) => s.size >= short - 0.005)!;
    const end = log.find((s) => s.size <= tall + 0.005)!;
    testInfo.annotations.push({
      type: 'sheet move',
      description: `${Math.round(end.t - start.t)} ms over ${between.length} frames`,
    });
    expect(end.t - start.t).toBeGreaterThan(200);
    expect(end.t - start.t).toBeLessThan(800);

    const shadow = await frame
      .getByTestId('tracker-sheet')
      .evaluate((el) => getComputedStyle(el).boxShadow);
    expect(shadow).toContain('0px -10px');
    await expect(frame.getByTestId('header-map')).toHaveCSS('opacity', '1');
    await expect(frame.getByTestId('header-clip')).toHaveCSS('pointer-events', 'none');
    await expect(frame.getByTestId('map')).toBeVisible({ timeout: 15_000 });
    await expect(frame.locator('[data-testid="map"] .leaflet-marker-icon')).toHaveCount(2, {
      timeout: 15_000,
    });
    await expect(frame.locator('[data-testid="map"] path')).toHaveCount(1, { timeout: 15_000 });
    await page.waitForTimeout(800);
    await keepScreenshot(page, testInfo, 'transit-en');

    await liveDocument(request, transitOrder, {
      status: 'delivered',
      driver_name: 'Omar',
      driver_contact: '+97455512345',
    });
    await expectSheetAt(frame, short);
    await expect(frame.getByTestId('sheet-top-bar')).toHaveCSS('height', '216px');
    await expect(frame.getByTestId('status-clip')).toHaveAttribute(
      'src',
      'assets/video/delivered.mp4',
    );
    await keepScreenshot(page, testInfo, 'delivered-en');
  });

  test('in Arabic the close control and the status strip are mirrored', async ({
    page,
    request,
  }, testInfo) => {
    await liveDocument(request, deliveredOrder, { status: 'packed' });
    const frame = await openHost(page, { store: 'ar', orderId: deliveredOrder });
    await loaded(frame);
    const box = (selector: string, index = 0) =>
      frame.evaluate(
        ([sel, i]) => {
          const r = document.querySelectorAll(sel)[i as number].getBoundingClientRect();
          return { left: r.left, right: innerWidth - r.right };
        },
        [selector, index] as const,
      );
    await expect(frame.getByRole('button', { name: 'إغلاق' })).toBeVisible();
    expect((await box('[data-testid="close-control"]')).right).toBeCloseTo(16, 0);
    await expect(frame.getByTestId('sheet-top-bar')).toHaveCSS('height', '255px');
    const rings = frame.locator('[data-testid="status-strip"] [data-part="ring"]');
    await expect(rings.nth(1)).toHaveAttribute('data-progress', '1.000', { timeout: 10_000 });
    const ring = '[data-testid="status-strip"] [data-part="ring"]';
    expect((await box(ring, 0)).left).toBeGreaterThan((await box(ring, 3)).left);
    // Bars fill from the right: bar 1 is full, bar 2 empty, and each is turned half a turn.
    const bar = frame.locator('[data-testid="status-strip"] [data-part="bar"]').first();
    await expect(bar).toHaveCSS('transform', /matrix\(-1, .*-1, 0, 0\)/);
    await keepScreenshot(page, testInfo, 'packed-ar');
  });

  test('the close control asks the platform to close, then sends exit "close"', async ({
    page,
    request,
  }) => {
    await liveDocument(request, placedOrder, { status: 'placed' });
    const frame = await openHost(page, { store: 'en', orderId: placedOrder });
    await loaded(frame);
    await frame.getByRole('button', { name: 'Close' }).click();
    const exit = await waitForHostEntry(page, 'exit', `${getData}#exit`);
    expect((messageOf(exit).args as Record<string, unknown>).id).toBe('close');
    const log = await hostLog(page);
    const closeAt = log.findIndex((e) => e.kind === 'platform' && e.what === 'platform#close');
    expect(closeAt).toBeGreaterThanOrEqual(0);
    expect(closeAt).toBeLessThan(log.indexOf(log.find((e) => e.kind === 'exit')!));
  });

  test('a return from the background reloads nothing; a re-attach after a detach reloads and resets the sheet', async ({
    page,
    request,
  }) => {
    await liveDocument(request, placedOrder, { status: 'placed' });
    const frame = await openHost(page, { store: 'en', orderId: placedOrder });
    await loaded(frame);
    await expectSheetAt(frame, short);
    const initialDataCalls = async () =>
      (await hostLog(page)).filter(
        (e) => e.kind === 'call' && e.what === `${getData}#getInitialData`,
      ).length;
    expect(await initialDataCalls()).toBe(1);

    // Drag the sheet to its top size with the mouse.
    const sheet = (await frame.getByTestId('tracker-sheet').boundingBox())!;
    const x = sheet.x + sheet.width / 2;
    const y = sheet.y + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, y - i * 20);
    await page.mouse.up();
    await expectSheetAt(frame, 0.9);

    await lifecycle(page, 'Background');
    await lifecycle(page, 'Resume');
    await page.waitForTimeout(500);
    expect(await initialDataCalls()).toBe(1);
    await expectSheetAt(frame, 0.9);

    await lifecycle(page, 'Detach');
    await lifecycle(page, 'Re-attach');
    await expect.poll(initialDataCalls, { timeout: 10_000 }).toBe(2);
    await loaded(frame);
    await expectSheetAt(frame, short);
    expect(await frame.evaluate(() => localStorage.getItem('app-lifecycle-state'))).toBe('resumed');
  });
});
