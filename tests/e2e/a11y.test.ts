import AxeBuilder from '@axe-core/playwright';
import { type Frame, type Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import { expect, expectLanguage, openHost, ownClient, ownOrder, sim, test } from './helpers';

const moduleFrameSelector = 'iframe[title="Delivery tracker module"]';

/** axe over the module's document only; serious and critical findings fail the test. */
async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include([moduleFrameSelector, 'html']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`,
  );
  expect(report, `${what}: axe findings`).toEqual([]);
}

/** Every button and link of the module carries a name a screen reader can say. */
async function expectNamedControls(frame: Frame, what: string): Promise<void> {
  const snapshot = await frame.locator('body').ariaSnapshot();
  const unnamed = snapshot
    .split('\n')
    .filter((line) => /^\s*- (button|link)(:|\s*\[[^\]]*\])?\s*:?\s*$/.test(line));
  expect(unnamed, `${what}: controls without a name\n${snapshot}`).toEqual([]);
  expect(snapshot, what).toMatch(/- button "/);
}

/** A fresh copy of a sample order, held at the stage it starts at. */
async function heldOrder(page: Page, copyOf: string): Promise<string> {
  const id = await ownOrder(page, copyOf);
  await sim(page, id, { action: 'restart' });
  await sim(page, id, { action: 'pause' });
  return id;
}

for (const lang of ['en', 'ar'] as const) {
  const t =
    lang === 'en'
      ? {
          addInstructions: 'Add instructions for delivery partner',
          sheetTitle: 'Delivery Instruction for delivery partner',
          cancel: 'Cancel',
          cancelOrder: 'Cancel Order',
        }
      : {
          addInstructions: 'أضافة التعليمات لشريك التوصيل',
          sheetTitle: 'تعليمات التوصيل لشريك التوصيل',
          cancel: 'يلغي',
          cancelOrder: 'إلغاء الطلب',
        };

  test.describe(`accessibility (${lang})`, () => {
    test('tracking screen in transit, the instruction sheet and its focus', async ({ page }) => {
      const id = await heldOrder(page, sampleOrderIds.inTransit);
      const frame = await openHost(page, { orderId: id, store: lang });
      await expectLanguage(frame, lang);
      await expect(frame.getByTestId('driver-name')).toBeVisible({ timeout: 15_000 });
      await expect(frame.getByTestId('map')).toBeVisible({ timeout: 10_000 });
      await expectNoSeriousViolations(page, 'tracking screen');
      await expectNamedControls(frame, 'tracking screen');

      // Focus goes into the sheet when it opens and back to the link when it closes.
      const link = frame.getByRole('button', { name: t.addInstructions });
      await link.scrollIntoViewIfNeeded();
      await link.click();
      const sheet = frame.getByRole('dialog');
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText(t.sheetTitle);
      await expect
        .poll(() => sheet.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true);
      await expectNoSeriousViolations(page, 'instruction sheet');
      await expectNamedControls(frame, 'instruction sheet');
      // Tab stays inside the open sheet.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await sheet.getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(sheet).toHaveCount(0);
      await expect(link).toBeFocused();
    });

    test('cancel screen', async ({ page }) => {
      const id = await heldOrder(page, sampleOrderIds.noAddress);
      const frame = await openHost(page, { orderId: id, store: lang });
      await expectLanguage(frame, lang);
      const cancel = frame.getByRole('button', { name: t.cancelOrder }).first();
      await expect(cancel).toBeVisible({ timeout: 15_000 });
      await cancel.scrollIntoViewIfNeeded();
      await cancel.click();
      await expect(frame.getByRole('radiogroup').first()).toBeVisible({ timeout: 15_000 });
      await expectNoSeriousViolations(page, 'cancel screen');
      await expectNamedControls(frame, 'cancel screen');
    });
  });
}

test('reduced motion: the same data, without the animations', async ({ browser, baseURL }) => {
  // One order of its own, read twice.
  let order: string | undefined;
  const read = async (reducedMotion: 'reduce' | 'no-preference') => {
    const context = await browser.newContext({
      reducedMotion,
      viewport: { width: 1200, height: 950 },
    });
    await ownClient(context, baseURL!);
    const page = await context.newPage();
    order ??= await ownOrder(page, sampleOrderIds.noAddress);
    const id = order;
    await sim(page, id, { action: 'restart' });
    await sim(page, id, { action: 'pause' });
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expect(frame.getByTestId('status-text')).toBeVisible({ timeout: 15_000 });
    // The strip is watched once it shows: under the loading overlay every change lands at once.
    await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
    await expect
      .poll(async () => Number(await frame.getByTestId('status-strip').getAttribute('data-value')))
      .toBeCloseTo(1 / 6, 3);
    const data = {
      status: await frame.getByTestId('status-text').textContent(),
      arrival: await frame.getByTestId('arrival-line').textContent(),
      order: await frame.getByTestId('order-id').textContent(),
      lines: await frame.getByTestId('order-line').count(),
    };
    // A status change: with reduced motion the strip is at its new place at once.
    await sim(page, id, { action: 'jump', status: 'packed' });
    await expect(frame.getByTestId('status-text')).toHaveText(
      'Your order is currently being packed',
    );
    const soon = Number(await frame.getByTestId('status-strip').getAttribute('data-value'));
    const fade = await frame
      .getByTestId('header-map')
      .evaluate((el) => getComputedStyle(el).transitionDuration);
    await context.close();
    return { data, soon, fade };
  };
  const reduced = await read('reduce');
  const full = await read('no-preference');
  expect(reduced.data).toEqual(full.data);
  expect(reduced.soon).toBeCloseTo(3 / 6, 3);
  expect(full.soon).toBeLessThan(3 / 6 - 0.01);
  expect(parseFloat(reduced.fade)).toBeLessThanOrEqual(0.001);
  expect(parseFloat(full.fade)).toBeGreaterThan(0.1);
});
