import { type Frame, type Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  control,
  expect,
  hostLog,
  keepScreenshot,
  messageOf,
  openHost,
  orderAt,
  test,
  waitForHostEntry,
} from './helpers';

const getData = 'com.vendrasko.delivery.tracker/getData';

// An expired session: the backend refuses the host's token, the module asks the host once for a
// new one. Each journey's faults hold for its own browser, and it follows an order of its own.

const overlay = (frame: Frame) => frame.getByTestId('error-overlay');
const login = (frame: Frame) => overlay(frame).getByRole('button', { name: 'Login' });
const initialDataCalls = async (page: Page) =>
  (await hostLog(page)).filter((e) => e.kind === 'call' && e.what === `${getData}#getInitialData`).length;

async function expectSessionExpired(frame: Frame): Promise<void> {
  await expect(overlay(frame)).toContainText('Your session has expired. Please log in again.', { timeout: 15_000 });
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
}

test.describe('an expired session', () => {
  test('a refused token shows the session-expired screen; a host answering a new token reaches the tracking', async ({
    page,
  }, testInfo) => {
    const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
    // The shop refuses any token but its own, as it refuses an expired one.
    const frame = await openHost(page, { orderId, store: 'en', token: 'expired-token' });
    await expectSessionExpired(frame);
    await expect(login(frame)).toHaveAttribute('aria-disabled', 'false');
    const report = await waitForHostEntry(page, 'call', `${getData}#screenError`);
    expect(messageOf(report).args).toEqual({ kind: 'sessionExpired' });
    await keepScreenshot(page, testInfo, 'session-expired');

    // The host's app renews the session; the module asks for it and loads again.
    await page.getByLabel('Token').fill('demo-token');
    await login(frame).click();
    await expect(frame.getByTestId('status-text')).toHaveText('Your order is currently being packed', {
      timeout: 15_000,
    });
    await expect(overlay(frame)).toHaveCount(0);
    expect(await initialDataCalls(page)).toBe(2);
  });

  test('an HTTP 401 and a host with the same token: Close only, and its exit says why', async ({
    page,
  }, testInfo) => {
    const orderId = await orderAt(page, sampleOrderIds.packed, 'packed');
    await control(page, '/demo/shop/fault', { mode: 'http401' });
    const frame = await openHost(page, { orderId, store: 'ar' });
    await expectSessionExpired(frame);
    await login(frame).click();
    await expect(overlay(frame)).toContainText('The app could not renew your session.');
    await expect(login(frame)).toHaveAttribute('aria-disabled', 'true');
    // Focus stays on the spent button; a second press asks the host nothing.
    await login(frame).press('Enter');
    expect(await initialDataCalls(page)).toBe(2);
    await keepScreenshot(page, testInfo, 'session-expired-spent-ar');

    await overlay(frame).getByRole('button', { name: 'Close' }).click();
    const exit = await waitForHostEntry(page, 'exit', `${getData}#exit`);
    expect(messageOf(exit).args).toEqual({ id: 'close', order_id: null, error: 'sessionExpired' });
  });
});
