import { expect, test, type Frame, type Page, type TestInfo } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../../demo/server/demo-server';
import { hostUrl, moduleFrame, type HostPresets } from './helpers';

// Each journey gets a demo server of its own (it counts the route service's requests and moves
// orders to the transit stage) and a fresh browser context (its own IndexedDB).
let server: DemoServer;
test.beforeEach(async () => {
  server = await startDemoServer({ port: 0 });
});
test.afterEach(async () => {
  await server.close();
});

const onTheWay = { en: 'Order is on the way', ar: 'الطلب في الطريق' };

async function holdInTransit(page: Page, orderId: string): Promise<void> {
  for (const body of [
    { action: 'restart' },
    { action: 'jump', status: 'transit' },
    { action: 'pause' },
  ]) {
    const res = await page.request.post(`${server.url}/demo/sim/${orderId}`, { data: body });
    expect(res.status(), JSON.stringify(body)).toBe(200);
  }
}

async function open(page: Page, presets: HostPresets): Promise<Frame> {
  await page.goto(server.url + hostUrl(presets));
  return moduleFrame(page);
}

/** The order is tracked with its route on the map. */
async function routeShown(frame: Frame, lang: 'en' | 'ar'): Promise<void> {
  await expect(frame.getByTestId('status-text')).toHaveText(onTheWay[lang], { timeout: 20_000 });
  await expect(frame.locator('.leaflet-marker-icon')).toHaveCount(2, { timeout: 15_000 });
  await expect(frame.locator('.leaflet-overlay-pane path')).toHaveCount(1, { timeout: 15_000 });
}

/** The module's frame alone, at the 393 × 852 design size, once the camera has come to rest. */
async function keepFrameShot(
  page: Page,
  frame: Frame,
  testInfo: TestInfo,
  name: string,
): Promise<void> {
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const d = await frame.locator('.leaflet-overlay-pane path').getAttribute('d');
        const still = d === last;
        last = d;
        return still;
      },
      { timeout: 10_000, intervals: [400] },
    )
    .toBe(true);
  const path = testInfo.outputPath(`${name}.png`);
  await page.locator('iframe[title="Delivery tracker module"]').screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Counts the Directions requests a page makes. */
function directionsRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/maps/api/directions/')) seen.count++;
  });
  return seen;
}

test('two module pages on one origin store their routes; a third page finds both and asks for neither', async ({
  context,
}, testInfo) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await holdInTransit(first, '100000003');
  await holdInTransit(first, '100000001');

  // Both pages start together, so their route writes land at about the same time.
  const [a, b] = await Promise.all([
    open(first, { orderId: '100000003', store: 'en' }),
    open(second, { orderId: '100000001', store: 'ar' }),
  ]);
  await Promise.all([routeShown(a, 'en'), routeShown(b, 'ar')]);
  expect(server.routes.requestCount).toBe(2);
  await keepFrameShot(first, a, testInfo, 'route-cache-en-first-page');
  await keepFrameShot(second, b, testInfo, 'route-cache-ar-second-page');

  // Both routes are stored. The first two pages go, as tabs a customer closes: each page of the
  // demo holds two of the six connections a browser keeps to one server.
  await first.close();
  await second.close();
  const third = await context.newPage();
  const asked = directionsRequests(third);
  for (const [orderId, store] of [
    ['100000001', 'en'],
    ['100000003', 'ar'],
  ] as const) {
    const frame = await open(third, { orderId, store });
    await routeShown(frame, store);
    await keepFrameShot(third, frame, testInfo, `route-cache-${store}-third-page-${orderId}`);
  }
  expect(asked.count).toBe(0);
  expect(server.routes.requestCount).toBe(2);
});

/** The route service's count of Directions requests. */
async function routeRequests(page: Page): Promise<number> {
  const res = await page.request.get(`${server.url}/demo/route/stats`);
  return ((await res.json()) as { requestCount: number }).requestCount;
}

test('with the storage quota of the origin at 1 byte, each load draws the route and asks for it at most once', async ({
  page,
  context,
}, testInfo) => {
  await holdInTransit(page, '100000003');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin, quotaSize: 1 });
  for (const [load, store] of [
    [1, 'en'],
    [2, 'ar'],
  ] as const) {
    const before = await routeRequests(page);
    const frame = await open(page, { orderId: '100000003', store });
    await routeShown(frame, store);
    // A second request would follow a failed store at once: give it time to show.
    await page.waitForTimeout(1_500);
    // Once each: asked for, drawn as fetched, and not kept (the next load asks again).
    expect((await routeRequests(page)) - before, `route requests of load ${load}`).toBe(1);
    await keepFrameShot(page, frame, testInfo, `route-cache-${store}-quota-load-${load}`);
  }
});
