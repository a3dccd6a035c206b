import type { Frame, Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import { expectVisibleFocus, waitForStill } from './a11y-kit';
import { expect, openHost, ownOrder, sim, test, waitForHostEntry } from './helpers';

const texts = {
  en: {
    close: 'Close',
    addInstructions: 'Add instructions for delivery partner',
    sheet: 'Delivery Instruction for delivery partner',
    save: 'Save',
    remove: 'Remove',
    removing: 'Removing the instruction',
    cancelOrder: 'Cancel Order',
    cancelled: 'Cancelled',
    back: 'Back',
    submit: 'Submit',
    report: /Report an issue/,
  },
  ar: {
    close: 'إغلاق',
    addInstructions: 'أضافة التعليمات لشريك التوصيل',
    sheet: 'تعليمات التوصيل لشريك التوصيل',
    save: 'حفظ',
    remove: 'إزالة',
    removing: 'جارٍ إزالة التعليمات',
    cancelOrder: 'إلغاء الطلب',
    cancelled: 'ملغى',
    back: 'رجوع',
    submit: 'يقدم',
    report: /الإبلاغ عن مشكلة/,
  },
} as const;

/** The host's back button, sent without taking focus from the module. */
async function hostBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).dispatchEvent('click');
}

async function focusedName(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const el = document.activeElement;
    return `${el?.tagName ?? 'none'} ${el?.getAttribute('aria-label') ?? el?.textContent?.slice(0, 40) ?? ''}`;
  });
}

for (const lang of ['en', 'ar'] as const) {
  const t = texts[lang];

  test(`keyboard only (${lang}): tracking, an instruction added and removed, a cancellation, back and close`, async ({ page }) => {
    test.setTimeout(90_000);
    const id = await ownOrder(page, sampleOrderIds.placed);
    await sim(page, id, { action: 'restart' });
    await sim(page, id, { action: 'pause' });
    const frame = await openHost(page, { orderId: id, store: lang });
    await expect(frame.getByTestId('estimation-details')).toBeVisible({ timeout: 20_000 });
    await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
    // Into the module's page, as the host's web view gives it focus.
    await page.locator('iframe[title="Delivery tracker module"]').focus();
    const key = (k: string) => page.keyboard.press(k);

    // Tracking: the close control comes first, then the sheet's controls in reading order.
    await key('Tab');
    await expectVisibleFocus(frame.getByRole('button', { name: t.close }), 'close control');
    await key('Tab');
    const link = frame.getByRole('button', { name: t.addInstructions });
    await expectVisibleFocus(link, 'add-instructions link');

    // The instruction sheet: focus moves in, and back to the link on the host's back button.
    await key('Enter');
    const sheet = frame.getByRole('dialog', { name: t.sheet });
    await expectVisibleFocus(sheet.getByRole('button', { name: t.close }), 'sheet close control');
    await hostBack(page);
    await expect(sheet).toHaveCount(0);
    await expectVisibleFocus(link, 'link after the sheet closed by back');

    // Add: the sheet saves and closes; the link goes as the card comes, and focus goes with it.
    await key('Enter');
    await expectVisibleFocus(sheet.getByRole('button', { name: t.close }), 'sheet close control');
    await key('Tab');
    const field = sheet.getByRole('textbox');
    await expectVisibleFocus(field, 'instruction field');
    await page.keyboard.type('Ring twice');
    await key('Tab');
    await key('Tab');
    await expectVisibleFocus(sheet.getByRole('button', { name: t.save }), 'Save');
    await key('Enter');
    await expect(sheet).toHaveCount(0);
    const card = frame.getByTestId('instruction-card');
    await expect(card).toContainText('Ring twice');
    const remove = card.getByRole('button', { name: t.remove });
    await expectVisibleFocus(remove, 'remove control of the new card');

    // Remove: the dots take focus while it runs; once the card has gone, the link has it again.
    await key('Enter');
    await expectVisibleFocus(frame.getByTestId('remove-instruction-loading'), 'removal in progress');
    await expect(frame.getByRole('progressbar', { name: t.removing })).toBeVisible();
    await expect(card).toHaveCount(0, { timeout: 10_000 });
    await expectVisibleFocus(link, 'link after the removal');

    // Cancel: the screen takes focus on its back control; each radio group is one Tab stop.
    await key('Tab');
    const cancelLine = frame.getByTestId('order-line').first().getByRole('button');
    await expect(cancelLine).toHaveText(t.cancelOrder);
    await expectVisibleFocus(cancelLine, 'first "Cancel Order"');
    await key('Enter');
    const back = frame.getByRole('button', { name: t.back });
    await expectVisibleFocus(back, 'cancel screen back control');
    const reasons = frame.getByRole('radiogroup').first();
    const reason = reasons.getByRole('radio');
    await expect(reason.first()).toBeVisible({ timeout: 15_000 });
    // The screen clears the choice once its content is first drawn.
    await waitForStill(frame);
    await key('Tab');
    await expectVisibleFocus(reason.first(), 'first reason, none chosen yet');
    await expect(reason.first()).toHaveAttribute('aria-checked', 'false');
    await key('ArrowDown');
    await expectVisibleFocus(reason.nth(1), 'second reason');
    await expect(reason.nth(1)).toHaveAttribute('aria-checked', 'true');
    // Left follows the reading direction: back to the first in English, on to the third in Arabic.
    await key('ArrowLeft');
    const afterLeft = lang === 'en' ? reason.first() : reason.nth(2);
    await expectVisibleFocus(afterLeft, 'reason after ArrowLeft');
    await expect(afterLeft).toHaveAttribute('aria-checked', 'true');
    await key('End');
    await expectVisibleFocus(reason.last(), 'last reason');
    await key('Home');
    await expectVisibleFocus(reason.first(), 'first reason again');
    await expect(reason.first()).toHaveAttribute('aria-checked', 'true');
    const methods = frame.getByRole('radiogroup').nth(1).getByRole('radio');
    await key('Tab');
    await expectVisibleFocus(methods.first(), 'first refund method');
    await key(' ');
    await expect(methods.first()).toHaveAttribute('aria-checked', 'true');
    // Back from the screen by its own control: focus returns to the control that opened it.
    await key('Shift+Tab');
    await expectVisibleFocus(reason.first(), 'the chosen reason, by Shift+Tab');
    await key('Shift+Tab');
    await expectVisibleFocus(back, 'back control');
    await key('Enter');
    await expectVisibleFocus(cancelLine, '"Cancel Order" after back');

    // Again, and by the host's back button this time.
    await key('Enter');
    await expectVisibleFocus(back, 'cancel screen back control');
    await hostBack(page);
    await expectVisibleFocus(cancelLine, '"Cancel Order" after the host back');

    // Cancel for real: a reason, a method, Submit; the screen returns to tracking.
    await key('Enter');
    await expectVisibleFocus(back, 'cancel screen back control');
    await expect(reason.first()).toBeVisible({ timeout: 15_000 });
    await waitForStill(frame);
    await key('Tab');
    await key('ArrowDown');
    await key('Tab');
    await key(' ');
    await key('Tab');
    await key('Tab');
    const submit = frame.getByRole('button', { name: t.submit });
    await expectVisibleFocus(submit, 'Submit');
    await key('Enter');
    await expect(back).toHaveCount(0, { timeout: 15_000 });
    await expectVisibleFocus(cancelLine, 'the cancelled line after Submit');
    await expect(cancelLine).toHaveText(t.cancelled, { timeout: 15_000 });

    // Close: back to the top of the screen and out.
    let steps = 0;
    while (!(await frame.getByRole('button', { name: t.close }).evaluate((el) => el === document.activeElement))) {
      await key('Shift+Tab');
      expect(++steps, `Shift+Tab reaches the close control (now on ${await focusedName(frame)})`).toBeLessThan(10);
      const focused = frame.locator(':focus');
      await expectVisibleFocus(focused, `step ${steps} back up the screen`);
    }
    await key('Enter');
    await waitForHostEntry(page, 'platform', 'platform#close');
    await waitForHostEntry(page, 'exit', 'com.vendrasko.delivery.tracker/getData#exit');
  });
}
