import { type Frame, type Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  expect,
  hostLog,
  keepScreenshot,
  lifecycle,
  messageOf,
  openHost,
  ownOrder,
  setLiveDocument,
  test,
  waitForHostEntry,
} from './helpers';

const getData = 'com.vendrasko.delivery.tracker/getData';

const driver = {
  driver_name: 'Omar',
  driver_contact: '+97455512345',
  driver_lat_lng: '25.2890,51.5270',
  delivery_location_lat_lng: '25.2790,51.5350',
  in_transit_value: 0.4,
  duration_text: 0.25,
};

/**
 * A fresh copy of a sample order whose live document the journey writes itself: no simulated
 * delivery and no other journey touches it.
 */
async function orderWith(
  page: Page,
  copyOf: string,
  doc: Record<string, unknown>,
): Promise<string> {
  const orderId = await ownOrder(page, copyOf);
  await setLiveDocument(page, orderId, doc);
  return orderId;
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

/** Waits until the partner's marker has stopped gliding (the same place twice running). */
async function markerAtRest(frame: Frame) {
  const place = () =>
    frame.evaluate(() => {
      const icons = [...document.querySelectorAll('[data-testid="map"] .leaflet-marker-icon')];
      // As drawn: a glide runs as an animation, past the element's own style.
      return icons.map((el) => getComputedStyle(el).transform).join(' ');
    });
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await place();
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, intervals: [100] },
    )
    .toBe(true);
}

const sizeLog = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __sizes: { t: number; size: number }[] }).__sizes);

const short = 1 - 245 / 852;
const tall = 1 - 458 / 852;

test.describe('tracking screen', () => {
  test('a placed order settles the sheet at about 0.712 of the screen', async ({
    page,
  }, testInfo) => {
    const orderId = await orderWith(page, sampleOrderIds.placed, { status: 'placed' });
    const frame = await openHost(page, { store: 'en', orderId });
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

  test('in transit the sheet glides down to about 0.462, casts its shadow and the map shows; delivered brings it back', async ({
    page,
  }, testInfo) => {
    const orderId = await orderWith(page, sampleOrderIds.inTransit, { status: 'packed' });
    const frame = await openHost(page, { store: 'en', orderId });
    await loaded(frame);
    await expectSheetAt(frame, short);
    await expect(frame.getByTestId('header-map')).toHaveCSS('opacity', '0');

    await recordSizes(frame);
    await setLiveDocument(page, orderId, { status: 'transit', ...driver });
    await expectSheetAt(frame, tall);
    // The move is animated: the frames pass through sizes between the two rests, one way only,
    // instead of jumping (how long it takes is the animation's own business, not a machine's).
    const log = (await sizeLog(frame)).map((s) => s.size);
    const from = log.findLastIndex((size) => size >= short - 0.005);
    const to = log.findIndex((size, i) => i > from && size <= tall + 0.005);
    const move = log.slice(from, to + 1);
    expect(move.length - 2, `sizes ${move.join(', ')}`).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < move.length; i++) expect(move[i]).toBeLessThanOrEqual(move[i - 1]! + 1e-6);
    testInfo.annotations.push({
      type: 'sheet move',
      description: `${move.length - 2} frames between`,
    });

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
    await markerAtRest(frame);
    await keepScreenshot(page, testInfo, 'transit-en');

    await setLiveDocument(page, orderId, {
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
  }, testInfo) => {
    const orderId = await orderWith(page, sampleOrderIds.delivered, { status: 'packed' });
    const frame = await openHost(page, { store: 'ar', orderId });
    await loaded(frame);
    const box = (selector: string, index = 0) =>
      frame.evaluate(
        ([sel, i]) => {
          const r = document.querySelectorAll(sel)[i]!.getBoundingClientRect();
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
  }) => {
    const orderId = await orderWith(page, sampleOrderIds.placed, { status: 'placed' });
    const frame = await openHost(page, { store: 'en', orderId });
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
  }) => {
    const orderId = await orderWith(page, sampleOrderIds.placed, { status: 'placed' });
    const frame = await openHost(page, { store: 'en', orderId });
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
    await expectSheetAt(frame, 0.9);

    await lifecycle(page, 'Detach');
    await lifecycle(page, 'Re-attach');
    // The re-attach's reload asks for the initial data after the re-attach event. The module's
    // messages reach the host in the order it sends them, so a reload that the plain resume had
    // started would already be in the log by then: there must be no call but these two.
    await expect
      .poll(
        async () => {
          const log = await hostLog(page);
          const reattached = log.findLastIndex(
            (e) => e.kind === 'event' && e.what === 'lifecycle:resumed',
          );
          return log
            .slice(reattached)
            .some((e) => e.kind === 'call' && e.what === `${getData}#getInitialData`);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(await initialDataCalls()).toBe(2);
    await loaded(frame);
    await expectSheetAt(frame, short);
    expect(await frame.evaluate(() => localStorage.getItem('app-lifecycle-state'))).toBe('resumed');
  });
});
