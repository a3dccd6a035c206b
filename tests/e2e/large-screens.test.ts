import { type Frame, type Page, type TestInfo } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  expect,
  expectLanguage,
  openHost,
  ownOrder,
  pressBack,
  setLiveDocument,
  statusTexts,
  test,
  type HostPresets,
} from './helpers';
import { layoutReport, settled } from './layout-check';

/** Screens wider than a phone, and the width of the column the module takes on each. */
const largeScreens = [
  { width: 1280, height: 800, column: 369 }, // the design frame scaled to the window's height
  { width: 800, height: 1280, column: 480 },
  { width: 2208, height: 1768, column: 480 },
  { width: 1768, height: 2208, column: 480 },
];
const phones = [
  { width: 393, height: 852 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 320, height: 568 },
];

const texts = {
  en: {
    ...statusTexts.en,
    add: 'Add instructions for delivery partner',
    cancel: 'Cancel',
    chat: 'Chat with the delivery partner',
    invalid: 'Invalid mobile number',
  },
  ar: {
    ...statusTexts.ar,
    add: 'أضافة التعليمات لشريك التوصيل',
    cancel: 'يلغي',
    chat: 'الدردشة مع شريك التوصيل',
    invalid: 'رقم جوال غير صالح',
  },
};

const driver = {
  driver_name: 'Omar Haddad',
  driver_lat_lng: '25.2890,51.5270',
  delivery_location_lat_lng: '25.2790,51.5350',
  in_transit_value: 0.4,
  duration_text: 0.25,
};

/** Opens the simulator with the module on a screen of this size, shown at its full size. */
async function openOn(
  page: Page,
  screen: { width: number; height: number },
  presets: HostPresets,
): Promise<Frame> {
  await page.setViewportSize({ width: screen.width + 520, height: screen.height + 80 });
  const frame = await openHost(page, { ...presets, frame: `${screen.width}x${screen.height}` });
  await expect
    .poll(() => frame.evaluate(() => [innerWidth, innerHeight]))
    .toEqual([screen.width, screen.height]);
  return frame;
}

async function keepScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.locator('iframe[title="Delivery tracker module"]').screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The module's box is the centred column, and nothing of `within` is outside it, cut or overlaid. */
async function expectInColumn(
  frame: Frame,
  column: number,
  what: string,
  within?: string,
): Promise<void> {
  await settled(frame);
  await expect
    .poll(
      async () => {
        const r = await layoutReport(frame, within);
        const left = (r.window.width - column) / 2;
        return {
          column: [
            Math.abs(r.screen.left - left) <= 1,
            r.screen.right - r.screen.left,
            r.screen.top,
            r.screen.bottom,
          ],
          outside: r.outside,
          clipped: r.clipped,
          overlaps: r.overlaps,
        };
      },
      { timeout: 10_000, message: what },
    )
    .toEqual({
      column: [true, column, 0, await frame.evaluate(() => innerHeight)],
      outside: [],
      clipped: [],
      overlaps: [],
    });
}

/** An element's box in the module's window. */
const boxOf = (frame: Frame, selector: string) =>
  frame
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

const columnBox = (screen: (typeof largeScreens)[number]) => ({
  x: (screen.width - screen.column) / 2,
  y: 0,
  width: screen.column,
  height: screen.height,
});

/** The sheet's visible part, as a share of the module's height. */
const sheetShare = (frame: Frame) =>
  frame
    .getByTestId('tracker-sheet')
    .evaluate((sheet) => (innerHeight - sheet.getBoundingClientRect().top) / innerHeight);

/** Where a placed order's sheet settles: under a header of 245 design units, scaled evenly to the column. */
const settledShare = (column: number, height: number) => 1 - (245 * column) / 393 / height;

async function loaded(frame: Frame, status: string): Promise<void> {
  await expect(frame.getByTestId('status-text')).toHaveText(status, { timeout: 20_000 });
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
}

for (const screen of largeScreens) {
  const size = `${screen.width}x${screen.height}`;
  for (const lang of ['en', 'ar'] as const) {
    const t = texts[lang];
    test.describe(`${screen.width} × ${screen.height}, ${lang}`, () => {
      test('the tracking screen in every stage, the instruction sheet, the cancel screen and a toast lie in the column', async ({
        page,
      }, testInfo) => {
        test.setTimeout(120_000);
        const orderId = await ownOrder(page, sampleOrderIds.placed);
        await setLiveDocument(page, orderId, { status: 'placed', estimated_arrival: '4:35 PM' });
        const frame = await openOn(page, screen, { orderId, store: lang, sim: 'off' });
        await expectLanguage(frame, lang);
        await loaded(frame, t.placed);
        await expect
          .poll(() => sheetShare(frame))
          .toBeCloseTo(settledShare(screen.column, screen.height), 2);
        await expectInColumn(frame, screen.column, 'placed');
        await keepScreen(page, testInfo, `${size}-${lang}-placed`);

        const link = frame.getByRole('button', { name: t.add });
        await link.scrollIntoViewIfNeeded();
        await link.click();
        // Slid in, and whole: nothing of it below the window's foot.
        await expect(frame.getByRole('dialog')).toBeInViewport({ ratio: 1 });
        await expectInColumn(frame, screen.column, 'instruction sheet', '[role="dialog"]');
        // The barrier and the sheet both: the window's sides stay clear.
        expect(await boxOf(frame, '.dt-modal-sheet')).toEqual(columnBox(screen));
        expect(await boxOf(frame, '[role="dialog"]')).toMatchObject({
          x: columnBox(screen).x,
          width: screen.column,
        });
        await keepScreen(page, testInfo, `${size}-${lang}-instruction-sheet`);
        await frame
          .getByRole('dialog')
          .getByRole('button', { name: t.cancel, exact: true })
          .click();
        await expect(frame.getByRole('dialog')).toHaveCount(0);

        const cancel = frame.getByTestId('cancel-line').first();
        await cancel.scrollIntoViewIfNeeded();
        await cancel.click();
        await expect(frame.getByRole('radiogroup').first()).toBeVisible({ timeout: 15_000 });
        await expectInColumn(frame, screen.column, 'cancel screen');
        // A reason opens the refund methods.
        await frame.getByRole('radiogroup').first().getByRole('radio').first().click();
        // Once the section has opened the whole way down to its last method.
        await expect(frame.getByRole('radiogroup').nth(1).getByRole('radio').last()).toBeInViewport(
          { ratio: 1 },
        );
        await expectInColumn(frame, screen.column, 'cancel screen with the refund methods');
        await keepScreen(page, testInfo, `${size}-${lang}-cancel`);
        await pressBack(page);
        await expect(frame.getByTestId('tracker-view')).toBeVisible();
        await expect(frame.getByRole('radiogroup')).toHaveCount(0);
        // Back at the top of the sheet: what scrolls under its pinned bar is covered, not overlaid.
        await frame.getByTestId('tracker-sheet').evaluate((sheet) => {
          for (const el of sheet.querySelectorAll('*')) el.scrollTop = 0;
        });

        await setLiveDocument(page, orderId, { status: 'packed', estimated_arrival: '4:35 PM' });
        await loaded(frame, t.packed);
        await expectInColumn(frame, screen.column, 'packed');
        await keepScreen(page, testInfo, `${size}-${lang}-packed`);

        await setLiveDocument(page, orderId, { status: 'transit', ...driver });
        await loaded(frame, t.transit);
        await expect(frame.getByTestId('driver-name')).toBeVisible();
        await expect(frame.getByTestId('map')).toBeVisible({ timeout: 10_000 });
        await expectInColumn(frame, screen.column, 'in transit');
        await keepScreen(page, testInfo, `${size}-${lang}-transit`);
        // The partner has no number: the chat button says so in a toast, which stays in the column.
        await frame.getByRole('button', { name: t.chat }).click();
        await expect(frame.getByTestId('dt-toast')).toContainText(t.invalid);
        await expectInColumn(frame, screen.column, 'toast', '[data-testid="dt-toast"]');
        await keepScreen(page, testInfo, `${size}-${lang}-toast`);
        await expect(frame.getByTestId('dt-toast')).toHaveCount(0, { timeout: 5_000 });

        await setLiveDocument(page, orderId, { status: 'delivered', estimated_arrival: '4:35 PM' });
        await loaded(frame, t.delivered);
        await expectInColumn(frame, screen.column, 'delivered');
        await keepScreen(page, testInfo, `${size}-${lang}-delivered`);
      });

      test('the loading overlay, the error screens and the start-up error lie in the column', async ({
        page,
      }, testInfo) => {
        const orderId = await ownOrder(page, sampleOrderIds.packed);
        // The order read waits until the loading overlay has been looked at, then fails.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/graphql', async (route) => {
          await held;
          await route.abort('connectionrefused');
        });
        let frame = await openOn(page, screen, { orderId, store: lang, sim: 'off' });
        // The app's overlay, once it has taken over from the page's own (which covers the window).
        const overlay = frame.locator('#root [data-testid="loading-overlay"]');
        await expect(overlay).toBeVisible({ timeout: 15_000 });
        expect(await boxOf(frame, '#root [data-testid="loading-overlay"]')).toEqual(columnBox(screen));
        release();
        await expect(frame.getByTestId('error-overlay')).toContainText(
          'An unknown error occurred',
          { timeout: 15_000 },
        );
        await expectInColumn(frame, screen.column, 'unknown error');
        await keepScreen(page, testInfo, `${size}-${lang}-error`);
        await page.unroute('**/graphql');

        frame = await openOn(page, screen, {
          orderId: sampleOrderIds.noItems,
          store: lang,
          sim: 'off',
        });
        await expect(frame.getByTestId('error-overlay')).toContainText('No data was returned', {
          timeout: 15_000,
        });
        await expectInColumn(frame, screen.column, 'no data');
        await keepScreen(page, testInfo, `${size}-${lang}-no-data`);

        frame = await openOn(page, screen, { store: lang, silent: true, bridgeTimeoutMs: 1500 });
        await expect(frame.getByTestId('startup-error')).toBeVisible({ timeout: 10_000 });
        await expectInColumn(frame, screen.column, 'start-up error');
        await keepScreen(page, testInfo, `${size}-${lang}-startup-error`);
      });
    });
  }
}

test.describe('phones held upright keep the whole screen', () => {
  for (const phone of phones) {
    test(`${phone.width} × ${phone.height}`, async ({ page }) => {
      const orderId = await ownOrder(page, sampleOrderIds.placed);
      await setLiveDocument(page, orderId, { status: 'placed', estimated_arrival: '4:35 PM' });
      const frame = await openOn(page, phone, { orderId, store: 'en', sim: 'off' });
      await loaded(frame, texts.en.placed);
      const r = await layoutReport(frame);
      expect(r.screen).toEqual({ left: 0, top: 0, right: phone.width, bottom: phone.height });
      await expect(frame.locator('.dt-root--column')).toHaveCount(0);
      // The header of 245 design units, at the screen's own height (at least 700).
      const header = (245 * Math.max(phone.height, 700)) / 852;
      await expect.poll(() => sheetShare(frame)).toBeCloseTo(1 - header / phone.height, 2);
    });
  }
});
