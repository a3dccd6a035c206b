import { expect, test as base, type Frame, type Page, type TestInfo } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../../demo/server/demo-server';
import { expectLanguage, hostLog, hostUrl, lifecycle, moduleFrame, waitForHostEntry } from './helpers';

// Each journey gets a demo server of its own: it changes the simulator's speed, the network and
// the route answers, which would reach every other browser on a shared server.
const test = base.extend<{ demo: DemoServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; it needs none
  demo: async ({}, provide) => {
    const demo = await startDemoServer({ port: 0 });
    await provide(demo);
    await demo.close();
  },
});

const orderId = '100000003';

const texts = {
  en: { transit: 'Order is on the way', delivered: 'Order is delivered', reconnecting: 'Reconnecting…', stale: /^Location updated 2 min ago$/ },
  ar: { transit: 'الطلب في الطريق', delivered: 'تم تسليم الطلب', reconnecting: 'جارٍ إعادة الاتصال…', stale: /^تم تحديث الموقع منذ 2 دقيقتين$/ },
};

async function sim(page: Page, demo: DemoServer, body: object): Promise<void> {
  const res = await page.request.post(`${demo.url}/demo/sim/${orderId}`, { data: body });
  expect(res.status(), JSON.stringify(body)).toBe(200);
}

/** The order on its way, the driver standing still until the journey lets it go. */
async function openInTransit(page: Page, demo: DemoServer, store: 'en' | 'ar'): Promise<Frame> {
  await sim(page, demo, { action: 'restart' });
  await sim(page, demo, { action: 'pause' });
  await page.goto(demo.url + hostUrl({ orderId, store }));
  const frame = await moduleFrame(page);
  await expectLanguage(frame, store);
  await expect(frame.getByTestId('status-text')).toHaveText(texts[store].transit, { timeout: 15_000 });
  await expect(frame.locator('.leaflet-marker-icon')).toHaveCount(2, { timeout: 15_000 });
  return frame;
}

const chip = (frame: Frame) => frame.getByTestId('live-status-chip');

/** The module's frame as the customer sees it (the design frame, 393 × 852). */
async function keepFrameShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.locator('iframe[title="Delivery tracker module"]').screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The chip stands just above the sheet's top edge and clear of the close control. */
async function expectChipPlaced(page: Page, frame: Frame, store: 'en' | 'ar'): Promise<void> {
  const screen = await page.locator('iframe[title="Delivery tracker module"]').boundingBox();
  const box = await chip(frame).locator('span').first().boundingBox();
  const sheet = await frame.getByTestId('tracker-sheet').boundingBox();
  const close = await frame.getByTestId('close-control').boundingBox();
  expect(box && sheet && close).toBeTruthy();
  expect(box!.y + box!.height).toBeLessThanOrEqual(sheet!.y);
  expect(sheet!.y - (box!.y + box!.height)).toBeLessThan(16);
  expect(box!.y).toBeGreaterThan(close!.y + close!.height);
  // It starts from the reading side.
  const start = box!.x - screen!.x;
  if (store === 'en') expect(start).toBeLessThan(40);
  else expect(start + box!.width).toBeGreaterThan(screen!.width - 40);
}

test.describe('live tracking that keeps up', () => {
  test('at 5× the partner marker moves at least every second while in transit', async ({ page, demo }) => {
    const frame = await openInTransit(page, demo, 'en');
    await sim(page, demo, { action: 'speed', speed: 5 });
    await sim(page, demo, { action: 'resume' });
    const positions = () =>
      frame.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((e) => getComputedStyle(e).transform).join('|'),
      );
    // Let the first writes arrive, then sample a quarter of a second apart for six seconds.
    await page.waitForTimeout(1_000);
    const samples: string[] = [];
    for (let i = 0; i <= 24; i++) {
      samples.push(await positions());
      await page.waitForTimeout(250);
    }
    for (let i = 4; i < samples.length; i++) {
      expect(samples.slice(i - 4, i + 1).some((s, k, all) => k > 0 && s !== all[k - 1]), `moved in the second up to sample ${i}`).toBe(true);
    }
    await expect(frame.getByTestId('status-text')).toHaveText(texts.en.transit);
  });

  test('with reduced motion the partner marker jumps to each new position, never gliding', async ({ page, demo }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const frame = await openInTransit(page, demo, 'en');
    await sim(page, demo, { action: 'speed', speed: 5 });
    await sim(page, demo, { action: 'resume' });
    const sample = () =>
      frame.evaluate(() => {
        const icons = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
        // A glide is the map's own animation of the marker; the camera's moves are Leaflet's
        // transitions, and move both markers.
        return {
          at: icons.map((e) => getComputedStyle(e).transform).join('|'),
          animating: icons.some((e) => e.getAnimations().some((g) => !(g instanceof CSSTransition))),
        };
      });
    const samples: { at: string; animating: boolean }[] = [];
    for (let i = 0; i < 40; i++) {
      samples.push(await sample());
      await page.waitForTimeout(100);
    }
    expect(samples.filter((s) => s.animating)).toEqual([]);
    expect(new Set(samples.map((s) => s.at)).size).toBeGreaterThan(2);
  });

  for (const store of ['en', 'ar'] as const) {
    test(`${store}: the network gone shows "${texts[store].reconnecting}" and its return the current document`, async ({ page, demo }, testInfo) => {
      const frame = await openInTransit(page, demo, store);
      await expect(chip(frame)).toHaveText('');
      await expect(chip(frame)).toHaveAttribute('aria-live', 'polite');
      const network = (offline: boolean) => page.request.post(`${demo.url}/demo/network`, { data: { offline } });
      expect((await network(true)).status()).toBe(200);
      const cut = Date.now();
      await expect(chip(frame)).toHaveText(texts[store].reconnecting, { timeout: 7_000 });
      expect(Date.now() - cut).toBeGreaterThanOrEqual(4_500);
      await expectChipPlaced(page, frame, store);
      await keepFrameShot(page, testInfo, `chip-reconnecting-${store}`);
      // A stage change the module could not hear while offline shows once it is back.
      await sim(page, demo, { action: 'jump', status: 'delivered' });
      await expect(frame.getByTestId('status-text')).toHaveText(texts[store].transit);
      expect((await network(false)).status()).toBe(200);
      await expect(chip(frame)).toHaveText('', { timeout: 8_000 });
      await expect(frame.getByTestId('status-text')).toHaveText(texts[store].delivered, { timeout: 2_000 });
    });

    test(`${store}: a partner standing still for over 2 minutes shows the age of the position`, async ({ page, demo }, testInfo) => {
      await page.clock.install();
      const frame = await openInTransit(page, demo, store);
      await page.clock.fastForward('01:50');
      await expect(chip(frame)).toHaveText('');
      await page.clock.fastForward('00:11');
      await expect(chip(frame)).toHaveText(texts[store].stale, { timeout: 5_000 });
      await expect(chip(frame).locator('bdi')).toHaveCount(1);
      await expectChipPlaced(page, frame, store);
      await keepFrameShot(page, testInfo, `chip-stale-${store}`);
      // The partner moves on: the line goes.
      await sim(page, demo, { action: 'resume' });
      await expect(chip(frame)).toHaveText('', { timeout: 10_000 });
    });
  }

  test('a double tap on close, or a burst of back presses, asks the host to close once', async ({ page, demo }) => {
    const frame = await openInTransit(page, demo, 'en');
    // The calls the module made (the log also holds the host's replies under the same name).
    const count = async (what: string) => (await hostLog(page)).filter((e) => e.what === what && e.kind !== 'reply').length;
    await frame.getByTestId('close-control').dblclick();
    await waitForHostEntry(page, 'host', 'closed');
    expect([await count('platform#close'), await count('com.vendrasko.delivery.tracker/getData#exit')]).toEqual([1, 1]);

    // A module opened anew: a burst of five back presses closes it once.
    await page.getByRole('button', { name: 'Reopen' }).click();
    const again = await moduleFrame(page);
    await expect(again.getByTestId('status-text')).toHaveText(texts.en.transit, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).evaluate((back: HTMLButtonElement) => {
      for (let i = 0; i < 5; i++) back.click();
    });
    await expect.poll(() => count('platform#close'), { timeout: 5_000 }).toBe(2);
    await page.waitForTimeout(500);
    expect([await count('platform#close'), await count('com.vendrasko.delivery.tracker/getData#exit')]).toEqual([2, 1]);
  });

  test('a REQUEST_DENIED route answer is not cached: the next load draws the route', async ({ page, demo }) => {
    let denied = 0;
    await page.route('**/maps/api/directions/json**', (route) => {
      denied++;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [] }),
      });
    });
    const frame = await openInTransit(page, demo, 'en');
    const routePath = frame.locator('.leaflet-overlay-pane path');
    await expect.poll(() => denied, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(routePath).toHaveCount(0);
    await page.unroute('**/maps/api/directions/json**');
    // A full reload (the host detaches and re-attaches the view) asks the service again.
    await lifecycle(page, 'Detach');
    await lifecycle(page, 'Re-attach');
    await expect(frame.getByTestId('status-text')).toHaveText(texts.en.transit, { timeout: 15_000 });
    await expect(routePath).toHaveCount(1, { timeout: 15_000 });
    expect(demo.routes.requestCount).toBe(1);
  });
});
