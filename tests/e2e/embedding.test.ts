import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';

// The production build as a host team ships it (tests/e2e/embedding-server.ts): on a CDN under
// /module/, embedded with the host kit by a shop page on another origin, the backend on the
// shop's origin, the internet probe on a third one that sends no CORS headers.
const port = Number(process.env.E2E_PORT ?? 4790);
const embedPort = port + 2;
const cdn = `http://127.0.0.1:${embedPort}`;
const shop = `http://localhost:${embedPort}`;
// Each test tracks a fresh copy of the order on the way, so no other journey shares it.
let orderId = '';

// One document for every run of this file, so runs side by side agree on what they see.
const liveDocument = {
  status: 'transit',
  driver_name: 'Omar',
  driver_contact: '+97455512345',
  driver_lat_lng: '25.2890,51.5270',
  delivery_location_lat_lng: '25.2790,51.5350',
  in_transit_value: 0.4,
  duration_text: 0.25,
};

interface Seen {
  requests: string[];
  refused: string[];
}

/** Every address the module's frame asks for, and every request or policy refusal it meets. */
function watch(page: Page): Seen {
  const seen: Seen = { requests: [], refused: [] };
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame()) seen.requests.push(r.url());
  });
  page.on('requestfailed', (r) => {
    // Streams and probes cut short by the page's end are not refusals.
    if (!/ERR_ABORTED/.test(r.failure()?.errorText ?? ''))
      seen.refused.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  page.on('console', (m) => {
    if (/Content Security Policy|CORS/i.test(m.text())) seen.refused.push(m.text());
  });
  return seen;
}

async function openShop(page: Page, store: 'en' | 'ar', moduleQuery = '') {
  await page.setViewportSize({ width: 393, height: 852 });
  const q = new URLSearchParams({ orderId, store });
  if (moduleQuery) q.set('moduleQuery', moduleQuery);
  await page.goto(`${shop}/shop/?${q}`);
  const frame = page.frameLocator('iframe[title="Delivery tracker"]');
  return frame;
}

async function keep(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test.beforeEach(async ({ request }) => {
  const copy = await request.post('/demo/shop/orders', { data: { copyOf: sampleOrderIds.inTransit } });
  expect(copy.status(), await copy.text()).toBe(201);
  orderId = ((await copy.json()) as { orderId: string }).orderId;
  const res = await request.post(`/live/delivery/order_status/${orderId}`, {
    data: { set: liveDocument },
  });
  expect(res.ok()).toBe(true);
});

test.describe('the production build, embedded by a shop page on another origin', () => {
  for (const store of ['en', 'ar'] as const) {
    test(`reaches the tracking screen with the live status and the route (${store})`, async ({
      page,
    }, testInfo) => {
      const seen = watch(page);
      const frame = await openShop(page, store);
      await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
      await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(frame.locator('html')).toHaveAttribute('dir', store === 'ar' ? 'rtl' : 'ltr');

      // The live status: the partner of the document, and the route between the two positions it
      // gives, over tiles from the module's own folder.
      await expect(frame.getByText('Omar').first()).toBeVisible({ timeout: 15_000 });
      await expect(frame.locator('[data-testid="map"] .leaflet-marker-icon')).toHaveCount(2, {
        timeout: 15_000,
      });
      await expect(frame.locator('[data-testid="map"] path')).toHaveCount(1, { timeout: 15_000 });
      await expect
        .poll(() => frame.locator('[data-testid="map"] img.leaflet-tile-loaded').count(), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
      await page.waitForTimeout(800);
      await keep(page, testInfo, `embedded-${store}`);
      // A product picture from the shop's backend, as the module's policy allows it.
      await frame.getByTestId('tracker-sheet').evaluate((el) => el.scrollIntoView());
      await expect
        .poll(
          () =>
            frame
              .locator(`img[src^="${shop}/demo-assets/"]`)
              .evaluateAll(
                (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
              ),
          { timeout: 15_000 },
        )
        .toBeGreaterThan(0);

      // Every service was asked where the build points: under /module/, never the host's root.
      const inModule = (path: string) =>
        seen.requests.some((u) => u.startsWith(`${cdn}/module/api/${path}`));
      expect(inModule('live/order_status/'), seen.requests.join('\n')).toBe(true);
      expect(inModule('maps/api/directions/json')).toBe(true);
      expect(inModule('tiles/')).toBe(true);
      expect(seen.requests.filter((u) => /^http:\/\/[^/]+\/(live|maps|tiles)\//.test(u))).toEqual(
        [],
      );
      expect(seen.requests).toContain(`http://127.0.0.1:${port}/healthz`);
      expect(seen.requests).toContain(`${shop}/graphql`);
      expect(seen.refused).toEqual([]);
      await keep(page, testInfo, `embedded-${store}-order`);
    });
  }

  test("ignores the demo build's time limits in its address", async ({ page }) => {
    // In the demo build these would fail every host call and request at once.
    const frame = await openShop(page, 'en', '?bridgeTimeoutMs=1&graphqlTimeoutMs=1');
    await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
    await expect(frame.getByText('Omar').first()).toBeVisible({ timeout: 15_000 });
  });

  test('the close control reaches the shop page as platform close, then exit', async ({ page }) => {
    const frame = await openShop(page, 'en');
    await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
    await frame.getByRole('button', { name: 'Close' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { hostLog: string[] }).hostLog))
      .toContain('exit close');
    const log = await page.evaluate(() => (window as unknown as { hostLog: string[] }).hostLog);
    expect(log.indexOf('in call close')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('in call close')).toBeLessThan(log.indexOf('exit close'));
    await expect(page.locator('iframe[title="Delivery tracker"]')).toHaveCount(0);
  });
});
