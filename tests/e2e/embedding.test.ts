import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';

// The production build as `npm run try:production` serves it (scripts/try-production.ts): the
// demo services as the shop's backend on one origin, the build on a CDN origin under
// /delivery-tracker/, and the shop's page that embeds it with the host kit on a third.
const tryPort = Number(process.env.E2E_TRY_PORT ?? Number(process.env.E2E_PORT ?? 4790) + 2);
const backend = `http://127.0.0.1:${tryPort}`;
const cdn = `http://127.0.0.1:${tryPort + 1}`;
const shop = `http://127.0.0.1:${tryPort + 2}`;

// One document for every run of this file, so runs side by side agree on what they see.
const liveDocument = {
  status: 'transit',
  driver_name: 'Omar',
  driver_contact: '+97455512345',
  driver_image: '/demo-assets/drivers/omar.svg',
  driver_lat_lng: '25.2890,51.5270',
  delivery_location_lat_lng: '25.2790,51.5350',
  in_transit_value: 0.4,
  duration_text: 0.25,
};

/** A fresh copy of a sample order on the trial's backend, its live document as given. */
async function ownOrder(request: APIRequestContext, copyOf: string, doc?: object): Promise<string> {
  const copy = await request.post(`${backend}/demo/shop/orders`, { data: { copyOf } });
  expect(copy.status(), await copy.text()).toBe(201);
  const { orderId } = (await copy.json()) as { orderId: string };
  if (doc) {
    const res = await request.post(`${backend}/live/delivery/order_status/${orderId}`, {
      data: { set: doc },
    });
    expect(res.ok()).toBe(true);
  }
  return orderId;
}

interface Seen {
  requests: string[];
  /** Console errors, refused requests and policy or CORS complaints. */
  problems: string[];
}

function watch(page: Page): Seen {
  const seen: Seen = { requests: [], problems: [] };
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame()) seen.requests.push(r.url());
  });
  page.on('requestfailed', (r) => {
    // Streams and probes cut short by the page's end are not refusals.
    if (!/ERR_ABORTED/.test(r.failure()?.errorText ?? ''))
      seen.problems.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error' || /Content Security Policy|CORS/i.test(m.text()))
      seen.problems.push(m.text());
  });
  return seen;
}

async function openShop(page: Page, query: Record<string, string>, origin = shop) {
  await page.setViewportSize({ width: 700, height: 900 });
  await page.goto(`${origin}/?${new URLSearchParams({ sim: 'off', ...query })}`);
  return page.frameLocator('iframe[title="Delivery tracker"]');
}

const hostLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { hostLog: string[] }).hostLog);

async function keep(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test.describe('the production build, embedded as try:production serves it', () => {
  for (const store of ['en', 'ar'] as const) {
    test(`tracks a live order from the backend on another origin, without a console error (${store})`, async ({
      page,
      request,
    }, testInfo) => {
      const orderId = await ownOrder(request, sampleOrderIds.inTransit, liveDocument);
      const seen = watch(page);
      const frame = await openShop(page, { orderId, store });
      await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
      await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(frame.locator('html')).toHaveAttribute('dir', store === 'ar' ? 'rtl' : 'ltr');

      // The live document's partner, and the route between the two positions it gives.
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
      // The partner's and the products' pictures come from the backend, as the policy allows.
      const shownFrom = (prefix: string) =>
        frame
          .locator(`img[src^="${prefix}"]`)
          .evaluateAll(
            (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
          );
      await expect.poll(() => shownFrom(`${backend}/demo-assets/drivers/`)).toBeGreaterThan(0);
      await frame.getByTestId('tracker-sheet').evaluate((el) => el.scrollIntoView());
      await expect
        .poll(() => shownFrom(`${backend}/demo-assets/products/`), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await page.waitForTimeout(800);
      await keep(page, testInfo, `try-production-${store}`);

      // The module's own files from the CDN, every service from the backend, nothing else.
      const origins = new Set(seen.requests.map((u) => new URL(u).origin));
      expect([...origins].sort()).toEqual([backend, cdn].sort());
      for (const path of [
        '/graphql',
        '/live/order_status/',
        '/maps/api/directions/json',
        '/tiles/',
        '/healthz',
      ])
        expect(
          seen.requests.some((u) => u.startsWith(backend + path)),
          path,
        ).toBe(true);
      expect(seen.requests.some((u) => u.startsWith(`${cdn}/delivery-tracker/static/`))).toBe(true);
      expect(seen.problems).toEqual([]);
      await expect.poll(() => hostLog(page)).toContain('in call screenShown');
    });
  }

  test("ignores the demo build's time limits in its address", async ({ page, request }) => {
    const orderId = await ownOrder(request, sampleOrderIds.inTransit, liveDocument);
    // In the demo build these would fail every host call and request at once.
    const frame = await openShop(page, {
      orderId,
      moduleQuery: '?bridgeTimeoutMs=1&graphqlTimeoutMs=1',
    });
    await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
    await expect(frame.getByText('Omar').first()).toBeVisible({ timeout: 15_000 });
  });

  test('the close control reaches the shop page as platform close, then exit', async ({
    page,
    request,
  }) => {
    const orderId = await ownOrder(request, sampleOrderIds.inTransit, liveDocument);
    const frame = await openShop(page, { orderId });
    await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
    await frame.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => hostLog(page)).toContain('exit close');
    const log = await hostLog(page);
    expect(log.indexOf('in call close')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('in call close')).toBeLessThan(log.indexOf('exit close'));
    await expect(page.locator('iframe[title="Delivery tracker"]')).toHaveCount(0);
  });

  test("an error screen's Close gives the shop an exit carrying the error's kind", async ({
    page,
  }) => {
    // The shop has no such order: the "No data" screen.
    const frame = await openShop(page, { orderId: sampleOrderIds.noItems });
    await expect(frame.getByText('No data was returned')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('error screen: noData')).toBeVisible();
    await frame.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => hostLog(page)).toContain('exit close noData');
    await expect(page.getByText('exit close after the error screen (noData)')).toBeVisible();
    await expect(page.locator('iframe[title="Delivery tracker"]')).toHaveCount(0);
  });

  test('a page on another origin than VITE_HOST_ORIGIN gets one console error naming both', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // The same page, reached by another name: not the origin the build was given.
    const wrong = `http://localhost:${tryPort + 2}`;
    const started = Date.now();
    await openShop(page, { orderId: sampleOrderIds.inTransit }, wrong);
    await expect.poll(() => errors, { timeout: 15_000 }).toHaveLength(1);
    // Within the bridge's time limit (10 s), and once only.
    expect(Date.now() - started).toBeLessThan(13_000);
    expect(errors[0]).toContain(`the parent page at ${shop} (VITE_HOST_ORIGIN)`);
    expect(errors[0]).toContain(`The parent page is at ${wrong}.`);
    await page.waitForTimeout(1_500);
    expect(errors).toHaveLength(1);
  });

  test('a second open in the same browser downloads no script again', async ({ page, request }) => {
    const orderId = await ownOrder(request, sampleOrderIds.inTransit, liveDocument);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // A script downloaded: an answer with a body that came neither from the memory cache nor
    // from the disk cache (a revalidation answers 304).
    let downloads: string[] = [];
    const fromMemory = new Set<string>();
    cdp.on('Network.requestServedFromCache', (e) => fromMemory.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      const { url, status, fromDiskCache, fromPrefetchCache } = e.response;
      if (e.type !== 'Script' || status !== 200 || fromMemory.has(e.requestId)) return;
      if (!fromDiskCache && !fromPrefetchCache) downloads.push(url);
    });
    const frame = await openShop(page, { orderId });
    await expect(frame.getByText('Omar').first()).toBeVisible({ timeout: 20_000 });
    // The first open has all its code: the map and its route are drawn.
    await expect(frame.locator('[data-testid="map"] path')).toHaveCount(1, { timeout: 15_000 });
    expect(downloads.filter((u) => u.startsWith(cdn)).length).toBeGreaterThan(0);

    downloads = [];
    const again = await openShop(page, { orderId });
    await expect(again.getByText('Omar').first()).toBeVisible({ timeout: 20_000 });
    await expect(again.locator('[data-testid="map"] path')).toHaveCount(1, { timeout: 15_000 });
    expect(downloads).toEqual([]);
  });
});
