import {
  expect,
  expectLanguage,
  hostLog,
  keepScreenshot,
  messageOf,
  moduleFrame,
  lifecycle,
  openHost,
  pressBack,
  test,
  waitForHostEntry,
} from './helpers';

const getData = 'com.vendrasko.delivery.tracker/getData';

test.describe('module start-up in the host simulator', () => {
  test('boots in English: asks the flavor, requests portrait, reads the initial data', async ({
    page,
  }, testInfo) => {
    const frame = await openHost(page, { store: 'en' });
    await waitForHostEntry(page, 'reply', `${getData}#getInitialData`);
    await expectLanguage(frame, 'en');

    const log = await hostLog(page);
    const calls = log.filter((e) => e.kind === 'call' || e.kind === 'platform').map((e) => e.what);
    // The order query no longer waits for Firebase; what the host sees, and its order, stay.
    expect(calls.slice(0, 3)).toEqual([
      `${getData}#flavor`,
      'platform#setPreferredOrientations',
      `${getData}#getInitialData`,
    ]);
    const orientation = log.find((e) => e.what === 'platform#setPreferredOrientations')!;
    expect(messageOf(orientation).args).toEqual(['portraitUp', 'portraitDown']);
    const ids = log
      .filter((e) => e.kind !== 'reply' && e.kind !== 'event' && e.kind !== 'host')
      .map((e) => messageOf(e).id as number);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    // The token is never shown in the host's log.
    expect(log.some((e) => e.text.includes('demo-token'))).toBe(false);
    // Once the tracking screen shows, the host hears so, with the time since the page started.
    const shown = await waitForHostEntry(page, 'call', `${getData}#screenShown`);
    const { ms } = messageOf(shown).args as { ms: number };
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(30_000);
    await keepScreenshot(page, testInfo, 'boot-en');
  });

  test('boots in Arabic, laid out right to left', async ({ page }, testInfo) => {
    const frame = await openHost(page, { store: 'ar' });
    await expectLanguage(frame, 'ar');
    await keepScreenshot(page, testInfo, 'boot-ar');
  });

  test('boots on the prod set when the host reports an error for the flavor', async ({ page }) => {
    const frame = await openHost(page, { flavor: 'error', store: 'en' });
    await waitForHostEntry(page, 'reply', `${getData}#flavor`);
    await expectLanguage(frame, 'en');
    await expect(frame.getByTestId('startup-error')).toHaveCount(0);
  });

  test('shows the start-up error screen when the host does not answer, and Close asks to close with the error', async ({
    page,
  }, testInfo) => {
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const frame = await openHost(page, { silent: true, bridgeTimeoutMs: 1500 });
    const screen = frame.getByTestId('startup-error');
    await expect(screen).toBeVisible({ timeout: 10_000 });
    await expect(screen.getByText('Error', { exact: true })).toBeVisible();
    await expect(screen.getByText('An unknown error occurred')).toBeVisible();
    // The host hears of the error screen; the console names the silent host and whom the module
    // expected to answer.
    const report = await waitForHostEntry(page, 'call', `${getData}#screenError`);
    expect(messageOf(report).args).toEqual({ kind: 'error' });
    const log = await hostLog(page);
    expect(log.map((e) => `${e.kind} ${e.what}`)).toEqual([
      `call ${getData}#flavor`,
      `call ${getData}#screenError`,
    ]);
    expect(consoleErrors).toEqual([
      expect.stringMatching(
        /^Delivery tracker: no reply from the host to com\.vendrasko\.delivery\.tracker\/getData#flavor within 1500 ms.*the parent page at http:\/\/127\.0\.0\.1:\d+, the module's own origin \(VITE_HOST_ORIGIN is not set\)/,
      ),
    ]);
    await keepScreenshot(page, testInfo, 'boot-host-silent');

    await screen.getByRole('button', { name: 'Close' }).click();
    await waitForHostEntry(page, 'platform', 'platform#close');
    const exit = await waitForHostEntry(page, 'exit', `${getData}#exit`);
    expect(messageOf(exit).args).toEqual({ id: 'close', order_id: null, error: 'error' });
  });

  test('the host back button with nothing open closes the module, which can be reopened', async ({
    page,
  }) => {
    const frame = await openHost(page, { store: 'en' });
    await expectLanguage(frame, 'en');
    await pressBack(page);
    await waitForHostEntry(page, 'platform', 'platform#close');
    await expect(page.getByTestId('module-closed')).toBeVisible();
    await page.getByRole('button', { name: 'Reopen' }).click();
    await expectLanguage(await moduleFrame(page), 'en');
  });

  test('the simulator sends lifecycle events in the order a phone does', async ({ page }) => {
    const frame = await openHost(page, { store: 'en' });
    await expectLanguage(frame, 'en');
    await lifecycle(page, 'Background');
    await lifecycle(page, 'Re-attach');
    const events = (await hostLog(page)).filter((e) => e.kind === 'event');
    expect(events.map((e) => messageOf(e))).toEqual(
      ['inactive', 'hidden', 'paused', 'resumed'].map((state) => ({
        type: 'event',
        name: 'lifecycle',
        state,
      })),
    );
  });
});
