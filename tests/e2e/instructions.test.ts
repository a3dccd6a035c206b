/*
 * Adds, fails to save and removes a delivery instruction through the tracker's sheet, then reads
 * the live document from the demo server to confirm what was really written. Each test copies a
 * sample order and sets its status before the tracker opens. The interface shows what the customer
 * sees, while `liveInstruction` tells a field that is absent from one that was cleared.
 */
import { type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  control,
  expect,
  keepScreenshot,
  openHost,
  ownOrder,
  setLiveDocument,
  test,
} from './helpers';

// Each journey writes the live document of an order of its own; the write fault is its browser's.

async function liveInstruction(request: APIRequestContext, orderId: string): Promise<unknown> {
  // The `request` fixture keeps its cookies apart from the page's, so this read doesn't carry the
  // page's client id.
  const res = await request.get(`/live/order_status/${orderId}`);
  const body = (await res.json()) as { data: Record<string, unknown> | null };
  // Gives undefined when there is no document or no such field, and null when the field holds
  // null. The tests depend on the difference.
  return body.data?.delivery_instruction;
}

async function openTracking(page: Page, orderId: string, store: 'en' | 'ar'): Promise<Frame> {
  const frame = await openHost(page, { orderId, store });
  await expect(frame.getByTestId('estimation-details')).toBeVisible({ timeout: 20_000 });
  return frame;
}

test('adds an instruction, sees it come back from the live document, and removes it', async ({
  page,
  request,
}, testInfo) => {
  const orderId = await ownOrder(page, sampleOrderIds.placed);
  await setLiveDocument(page, orderId, { status: 'placed' });
  const frame = await openTracking(page, orderId, 'en');

  const link = frame.getByRole('button', { name: 'Add instructions for delivery partner' });
  await link.click();
  const sheet = frame.getByRole('dialog', { name: 'Delivery Instruction for delivery partner' });
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByText('Please provide valid instruction')).toBeVisible();
  await keepScreenshot(page, testInfo, 'instruction-sheet-validation');

  const field = sheet.getByRole('textbox');
  await field.pressSequentially('R');
  await expect(sheet.getByText('Please provide valid instruction')).toHaveCount(0);
  // The spaces at both ends must be gone once saved. The exact comparison with the live document
  // below proves it, since text matching on the card ignores extra whitespace.
  await field.fill('  Ring twice at the gate  ');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);

  const card = frame.getByTestId('instruction-card');
  await expect(card).toContainText('Instructions: Ring twice at the gate');
  await expect.poll(() => liveInstruction(request, orderId)).toBe('Ring twice at the gate');
  await expect(link).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'instruction-card');

  // Taken before the click, so the measured time covers the whole wait; the 1900 checked below
  // leaves 100 ms of tolerance.
  const started = Date.now();
  await card.getByRole('button', { name: 'Remove' }).click();
  await expect(frame.getByTestId('remove-instruction-loading')).toBeVisible();
  await keepScreenshot(page, testInfo, 'instruction-removing');
  await expect(card).toHaveCount(0, { timeout: 10_000 });
  // The removal waits two seconds before it writes.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  await expect(link).toBeVisible();
  // Removal leaves the field in place holding null, so undefined would fail here.
  await expect.poll(() => liveInstruction(request, orderId)).toBeNull();
});

test('a write that fails keeps the sheet open with the text and says so', async ({
  page,
  request,
}, testInfo) => {
  const orderId = await ownOrder(page, sampleOrderIds.packed);
  await setLiveDocument(page, orderId, { status: 'packed' });
  const frame = await openTracking(page, orderId, 'ar');
  const link = frame.getByRole('button', { name: 'أضافة التعليمات لشريك التوصيل' });
  await link.click();
  const sheet = frame.getByRole('dialog', { name: 'تعليمات التوصيل لشريك التوصيل' });
  await sheet.getByRole('textbox').fill('اتصل عند الوصول');

  // Switched on after the sheet is open and filled, so the save is the step that meets it. The
  // `finally` switches it off even when an expectation fails.
  await control(page, '/live/faults', { failMerges: true });
  try {
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    await expect(frame.getByTestId('dt-toast')).toContainText(
      'تعذر حفظ التعليمات. يرجى المحاولة مرة أخرى.',
    );
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('textbox')).toHaveValue('اتصل عند الوصول');
    // The button must stop being busy after the failure, or the customer couldn't try again.
    await expect(sheet.getByRole('button', { name: 'حفظ' })).toHaveAttribute('aria-busy', 'false');
    await keepScreenshot(page, testInfo, 'instruction-write-failed-ar');
  } finally {
    await control(page, '/live/faults', { failMerges: false });
  }
  // Undefined, not null: the failed save left no field behind.
  expect(await liveInstruction(request, orderId)).toBeUndefined();

  // Dragging the sheet down dismisses it without writing, and focus returns to the link.
  // Bounding boxes of frame elements are already in page coordinates.
  const box = (await sheet.boundingBox())!;
  const x = box.x + box.width / 2;
  // Grips the sheet 30 pixels below its top edge and pulls it 300 down, in steps so that it
  // receives intermediate moves as in a real drag.
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 300, { steps: 10 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  await expect(link).toBeFocused();
  expect(await liveInstruction(request, orderId)).toBeUndefined();
});
