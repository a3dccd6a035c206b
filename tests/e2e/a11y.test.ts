import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import { expectNoAxeViolations, waitForStill } from './a11y-kit';
import { control, expect, expectLanguage, keepScreenshot, openHost, ownOrder, sim, test } from './helpers';

/** Every button and link of the module carries a name a screen reader can say. */
async function expectNamedControls(frame: Frame, what: string): Promise<void> {
  const snapshot = await frame.locator('body').ariaSnapshot();
  const unnamed = snapshot
    .split('\n')
    .filter((line) => /^\s*- (button|link|radio|progressbar)(:|\s*\[[^\]]*\])?\s*:?\s*$/.test(line));
  expect(unnamed, `${what}: controls without a name\n${snapshot}`).toEqual([]);
}

/** A fresh copy of a sample order, held at the stage it starts at. */
async function heldOrder(page: Page, copyOf: string): Promise<string> {
  const id = await ownOrder(page, copyOf);
  await sim(page, id, { action: 'restart' });
  await sim(page, id, { action: 'pause' });
  return id;
}

const texts = {
  en: {
    loading: 'Loading',
    packed: 'Your order is currently being packed',
    inTransit: 'Order is on the way',
    delivered: 'Order is delivered',
    addInstructions: 'Add instructions for delivery partner',
    sheet: 'Delivery Instruction for delivery partner',
    save: 'Save',
    cancel: 'Cancel',
    cancelOrder: 'Cancel Order',
    submit: 'Submit',
    saveFailed: 'Could not save the instruction. Please try again.',
    map: 'Map of the delivery partner on the way to you',
  },
  ar: {
    loading: 'جارٍ التحميل',
    packed: 'جاري تعبئة طلبك حاليا',
    inTransit: 'الطلب في الطريق',
    delivered: 'تم تسليم الطلب',
    addInstructions: 'أضافة التعليمات لشريك التوصيل',
    sheet: 'تعليمات التوصيل لشريك التوصيل',
    save: 'حفظ',
    cancel: 'يلغي',
    cancelOrder: 'إلغاء الطلب',
    submit: 'يقدم',
    saveFailed: 'تعذر حفظ التعليمات. يرجى المحاولة مرة أخرى.',
    map: 'خريطة شريك التوصيل في طريقه إليك',
  },
} as const;

for (const lang of ['en', 'ar'] as const) {
  const t = texts[lang];

  test.describe(`accessibility (${lang})`, () => {
    test('loading, every stage and the sheet pulled up; each new stage is told politely, once', async ({ page }, testInfo) => {
      const id = await heldOrder(page, sampleOrderIds.placed);
      // The order's first read takes a while: the loading screen stays long enough to check.
      await control(page, '/demo/shop/fault', { mode: 'slow', delayMs: 4000, operations: ['customer'], times: 1 });
      const frame = await openHost(page, { orderId: id, store: lang });
      await expectLanguage(frame, lang);
      await expect(frame.getByRole('progressbar', { name: t.loading })).toBeVisible({ timeout: 15_000 });
      await expectNoAxeViolations(page, frame, 'loading');

      const news = frame.getByTestId('stage-announcement');
      await expect(frame.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 20_000 });
      await expect(news).toHaveAttribute('aria-live', 'polite');
      await expectNoAxeViolations(page, frame, 'placed');
      await expectNamedControls(frame, 'placed');
      // The stage the screen opens with is no news.
      await expect(news).toMatchAriaSnapshot('- status');
      await keepScreenshot(page, testInfo, `a11y-placed-${lang}`);

      for (const [stage, sentence] of [
        ['packed', t.packed],
        ['transit', t.inTransit],
        ['delivered', t.delivered],
      ] as const) {
        await sim(page, id, { action: 'jump', status: stage });
        await expect(news).toMatchAriaSnapshot(`- status: ${sentence}`, { timeout: 15_000 });
        await expect(frame.getByTestId('status-text')).toHaveText(sentence);
        if (stage === 'transit') {
          await expect(frame.getByRole('img', { name: t.map })).toBeVisible({ timeout: 15_000 });
          // Under the map no clip is loaded at all: nothing left for a screen reader to find.
          await expect(frame.getByTestId('status-clip')).toHaveCount(0);
        }
        await expectNoAxeViolations(page, frame, stage);
        await expectNamedControls(frame, stage);
        if (stage === 'transit') {
          // Pulled up to its top size by the wheel, the sheet shows all of its panels.
          const sheet = frame.getByTestId('tracker-sheet');
          await sheet.hover();
          await page.mouse.wheel(0, 1200);
          await expect.poll(async () => Number(await sheet.getAttribute('data-size'))).toBeCloseTo(0.9, 2);
          await expectNoAxeViolations(page, frame, 'sheet pulled up');
          await keepScreenshot(page, testInfo, `a11y-sheet-up-${lang}`);
        }
      }
    });

    test('the instruction sheet fits above the keyboard and its failed save leaves its buttons free', async ({ page }, testInfo) => {
      const id = await heldOrder(page, sampleOrderIds.packed);
      const frame = await openHost(page, { orderId: id, store: lang, frame: '320x568' });
      await expect(frame.getByTestId('estimation-details')).toBeVisible({ timeout: 20_000 });
      const link = frame.getByRole('button', { name: t.addInstructions });
      await link.click();
      const sheet = frame.getByRole('dialog', { name: t.sheet });
      await expect(sheet).toBeVisible();
      await expectNoAxeViolations(page, frame, 'instruction sheet');
      await expectNamedControls(frame, 'instruction sheet');
      // Tab stays inside the open sheet.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);

      // A 260 px keyboard on a 568 px phone, as a web view that resizes for it sees it.
      const module = page.locator('iframe[title="Delivery tracker module"]');
      await module.evaluate((el: HTMLIFrameElement) => (el.style.height = '308px'));
      await expect.poll(() => frame.evaluate(() => innerHeight)).toBe(308);
      await waitForStill(frame);
      const fits = () =>
        frame.evaluate(() => {
          const dialog = document.querySelector('[role="dialog"]')!.getBoundingClientRect();
          const close = document.querySelector('[role="dialog"] button')!.getBoundingClientRect();
          return { top: Math.round(dialog.top), bottom: Math.round(dialog.bottom), closeTop: Math.round(close.top), height: innerHeight };
        });
      const fit = await fits();
      expect(fit.top, JSON.stringify(fit)).toBeGreaterThanOrEqual(0);
      expect(fit.closeTop).toBeGreaterThanOrEqual(0);
      expect(fit.bottom).toBeLessThanOrEqual(fit.height);
      await expect(sheet.getByRole('button', { name: t.save })).toBeInViewport();
      await keepScreenshot(page, testInfo, `a11y-sheet-keyboard-${lang}`);

      // A value past the limit from a native input (an IME, autofill) while 100 are held: the
      // field shows what is counted and saved.
      const field = sheet.getByRole('textbox');
      await field.fill('x'.repeat(100));
      await field.evaluate((el: HTMLTextAreaElement) => {
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, 'x'.repeat(100) + 'y');
        el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertCompositionText' }));
      });
      await expect(field).toHaveValue('x'.repeat(100));
      await expect(sheet.getByText('100/100')).toBeVisible();

      // A failed save: the message shows above the buttons, which stay free.
      await field.fill('Ring twice');
      await control(page, '/live/faults', { failMerges: true });
      try {
        await sheet.getByRole('button', { name: t.save }).click();
        const toast = frame.getByTestId('dt-toast');
        await expect(toast).toContainText(t.saveFailed);
        const toastBox = (await toast.boundingBox())!;
        for (const name of [t.save, t.cancel]) {
          const button = (await sheet.getByRole('button', { name, exact: true }).boundingBox())!;
          expect(toastBox.y + toastBox.height, `toast above ${name}`).toBeLessThanOrEqual(button.y);
        }
        await expectNoAxeViolations(page, frame, 'failed save toast');
        await keepScreenshot(page, testInfo, `a11y-toast-${lang}`);
      } finally {
        await control(page, '/live/faults', { failMerges: false });
      }
    });

    test('the cancel screen: loading, reasons and refund methods, a failed submit', async ({ page }) => {
      const id = await heldOrder(page, sampleOrderIds.placed);
      const frame = await openHost(page, { orderId: id, store: lang });
      const cancel = frame.getByRole('button', { name: t.cancelOrder }).first();
      await expect(cancel).toBeVisible({ timeout: 20_000 });
      await control(page, '/demo/shop/fault', {
        mode: 'slow',
        delayMs: 3000,
        operations: ['cancellation_reasons_drop_down_dataV2'],
        times: 1,
      });
      await cancel.click();
      await expect(frame.getByRole('progressbar', { name: t.loading })).toBeVisible({ timeout: 15_000 });
      await expectNoAxeViolations(page, frame, 'cancel screen loading');
      const reasons = frame.getByRole('radiogroup').first();
      await expect(reasons).toBeVisible({ timeout: 15_000 });
      await expectNoAxeViolations(page, frame, 'cancel screen');
      // Each option is named once, by its own text.
      const snapshot = await reasons.ariaSnapshot();
      expect(snapshot).toMatch(/- radio "[^"]+"/);
      expect(snapshot, snapshot).not.toMatch(/- radio "[^"]+":\s*\n\s*- text/);
      await reasons.getByRole('radio').nth(1).click();
      const methods = frame.getByRole('radiogroup').nth(1);
      await methods.getByRole('radio').first().click();
      await expectNoAxeViolations(page, frame, 'cancel screen with a reason and a method');
      await expectNamedControls(frame, 'cancel screen');

      await control(page, '/demo/shop/fault', { mode: 'http500', operations: ['orderCancel'], times: 1 });
      await frame.getByRole('button', { name: t.submit }).click();
      await expect(frame.getByTestId('dt-toast')).toBeVisible({ timeout: 15_000 });
      await expectNoAxeViolations(page, frame, 'cancel failure toast');
    });

    test('error screens of the tracking and the cancel screens', async ({ page }) => {
      const id = await heldOrder(page, sampleOrderIds.placed);
      await control(page, '/demo/shop/fault', { mode: 'http500', operations: ['customer'], times: 1 });
      const frame = await openHost(page, { orderId: id, store: lang });
      await expect(frame.getByTestId('error-overlay')).toBeVisible({ timeout: 20_000 });
      await expectNoAxeViolations(page, frame, 'tracking error screen');
      await expectNamedControls(frame, 'tracking error screen');
      await frame.getByRole('button', { name: 'Try again' }).click();
      const cancel = frame.getByRole('button', { name: t.cancelOrder }).first();
      await expect(cancel).toBeVisible({ timeout: 20_000 });
      await control(page, '/demo/shop/fault', {
        mode: 'graphqlError',
        operations: ['cancellation_reasons_drop_down_dataV2'],
        times: 1,
      });
      await cancel.click();
      await expect(frame.locator('.dt-error-screen')).toBeVisible({ timeout: 15_000 });
      await expectNoAxeViolations(page, frame, 'cancel error screen');
    });
  });
}

test('the module on a page of its own lets the customer zoom, and its error screen passes', async ({ page }) => {
  // Without a host the module cannot start its load: it shows its error screen.
  await page.goto('/index.html');
  await expect(page.locator('.dt-error-screen')).toBeVisible({ timeout: 20_000 });
  await waitForStill(page.mainFrame());
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  expect(result.passes.map((p) => p.id)).toContain('meta-viewport');
});
