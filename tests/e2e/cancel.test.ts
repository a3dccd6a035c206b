import { type Frame, type Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  control,
  expect,
  hostLog,
  keepScreenshot,
  openHost,
  ownOrder,
  pressBack,
  sim,
  test,
  waitForHostEntry,
} from './helpers';

// Cancelling really changes an order: each journey cancels in a fresh copy of a sample order, as
// a browser of its own.

/**
 * A fresh copy of the sample order whose delivery stands still at its first stage: a slow run
 * must not see it leave the stages in which a line can be cancelled.
 */
async function stillOrder(page: Page, copyOf: string): Promise<string> {
  const orderId = await ownOrder(page, copyOf);
  await sim(page, orderId, { action: 'start' });
  await sim(page, orderId, { action: 'pause' });
  return orderId;
}

/** Opens the cancel screen for a line of a fresh copy of the sample order. */
async function openCancel(page: Page, copyOf: string, store = 'en', line = 0): Promise<Frame> {
  const orderId = await stillOrder(page, copyOf);
  const frame = await openHost(page, { orderId, store });
  await frame.getByTestId('cancel-line').nth(line).click({ timeout: 20_000 });
  await expect(frame.getByRole('radio').first()).toBeVisible({ timeout: 15_000 });
  return frame;
}

/**
 * The groups are told apart by order: reasons first, refund methods second. Both numbers are
 * zero-based, so choose(frame, 1, 0) takes the second reason and the first method. Null leaves the
 * second group alone.
 */
async function choose(frame: Frame, reason: number, method: number | null) {
  const radios = frame.getByRole('radiogroup');
  await radios.nth(0).getByRole('radio').nth(reason).click();
  if (method !== null) await radios.nth(1).getByRole('radio').nth(method).click();
}

/**
 * The anchored pattern has to match the whole button name, in either language, so a longer label
 * containing the word is not picked up.
 */
const submit = (frame: Frame) => frame.getByRole('button', { name: /^(Submit|يقدم)$/ });

test('cancelling one of several lines returns to tracking with the line shown as cancelled', async ({
  page,
}) => {
  const frame = await openCancel(page, sampleOrderIds.placed);
  await expect(submit(frame)).toHaveAttribute('aria-disabled', 'true');
  await choose(frame, 1, 0);
  await expect(submit(frame)).toHaveAttribute('aria-disabled', 'false');
  await submit(frame).click();
  await expect(frame.getByTestId('cancel-line').first()).toHaveText('Cancelled', {
    timeout: 15_000,
  });
  await expect(frame.getByTestId('cancel-line').first()).toHaveAttribute('aria-disabled', 'true');
});

test('cancelling the last open line closes the module', async ({ page }) => {
  const frame = await openCancel(page, sampleOrderIds.singleLine);
  // This order offers no refund methods: a reason is enough.
  await choose(frame, 0, null);
  await submit(frame).click();
  await waitForHostEntry(page, 'platform', 'platform#close');
  await expect(page.getByTestId('module-closed')).toBeVisible();
  // Nothing is left to track: it closes, and sends no exit (README, "Close, then exit").
  await page.waitForTimeout(700);
  expect((await hostLog(page)).some((e) => e.kind === 'exit')).toBe(false);
});

test('submitting offline says "No internet!" and keeps both choices', async ({ page, context }) => {
  const frame = await openCancel(page, sampleOrderIds.packed);
  // Neither choice is the first option, so a screen that fell back to its first options would fail
  // the checks below.
  await choose(frame, 2, 1);
  // This cuts off the whole browser context, so it has to wait until the cancel screen has loaded.
  await context.setOffline(true);
  await submit(frame).click();
  await expect(frame.getByTestId('dt-toast')).toContainText('No internet!');
  await context.setOffline(false);
  const radios = frame.getByRole('radiogroup');
  await expect(radios.nth(0).getByRole('radio').nth(2)).toHaveAttribute('aria-checked', 'true');
  await expect(radios.nth(1).getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(submit(frame)).toHaveAttribute('aria-disabled', 'false');
});

test('a GraphQL error says "Internal server error" in Arabic too', async ({ page }, testInfo) => {
  const frame = await openCancel(page, sampleOrderIds.packed, 'ar');
  await keepScreenshot(page, testInfo, 'cancel-ar');
  await choose(frame, 0, 0);
  // For this browser only: no other journey's cancel meets it.
  await control(page, '/demo/shop/fault', {
    mode: 'graphqlError',
    operations: ['orderCancel'],
    times: 1,
  });
  await submit(frame).click();
  await expect(frame.getByTestId('dt-toast')).toContainText('Internal server error');
  // The heading still being there shows that the failed cancel did not leave the screen.
  await expect(frame.getByRole('heading', { name: 'إلغاء الطلب', exact: true })).toBeVisible();
});

test('a cancel the shop refuses for an expired session says so, and keeps the screen', async ({ page }) => {
  const frame = await openCancel(page, sampleOrderIds.packed);
  await choose(frame, 0, 0);
  await control(page, '/demo/shop/fault', { mode: 'unauthenticated', operations: ['orderCancel'], times: 1 });
  await submit(frame).click();
  await expect(frame.getByTestId('dt-toast')).toContainText('Your session has expired. Please log in again.');
  await expect(submit(frame)).toHaveAttribute('aria-disabled', 'false');
});

test('the host back button closes the instruction sheet, then pops the cancel screen, then closes the module', async ({
  page,
}) => {
  const frame = await openHost(page, { orderId: await stillOrder(page, sampleOrderIds.placed) });
  await frame.getByRole('button', { name: /Add instructions for delivery partner/ }).click();
  const sheet = frame.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await pressBack(page);
  await expect(sheet).toHaveCount(0);

  await frame.getByTestId('cancel-line').first().click();
  await expect(frame.getByRole('heading', { name: 'Cancel Order', exact: true })).toBeVisible();
  await pressBack(page);
  await expect(frame.getByRole('heading', { name: 'Cancel Order', exact: true })).toHaveCount(0);
  await expect(frame.getByTestId('tracker-view')).toBeVisible();
  // The log is read once, without retrying, so this comes after the waits that show the second
  // press has taken effect.
  expect((await hostLog(page)).some((e) => e.what === 'platform#close')).toBe(false);

  await pressBack(page);
  await waitForHostEntry(page, 'platform', 'platform#close');
});
