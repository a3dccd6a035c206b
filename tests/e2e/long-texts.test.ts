import { expect, test, type Frame, type Page, type TestInfo } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import { hostUrl, moduleFrame } from './helpers';

// The order is only read here: its GraphQL answer, its live document stream and the module's
// writes to that document are all served by the page's own routes, so nothing on the server
// changes and the journeys run in any order, side by side and repeated.
const orderId = sampleOrderIds.placed;

// Unbroken cursive text: without caps its layout cost grows far faster than its length.
const unbroken = (n: number) => 'ب'.repeat(n);

type Doc = Record<string, unknown>;

/** The module follows `doc` as the order's live document; its writes are answered and dropped. */
async function serveLiveDocument(page: Page, doc: Doc): Promise<void> {
  const snapshot = `event: snapshot\ndata: ${JSON.stringify({ exists: true, data: doc })}\n\n`;
  await page.route(`**/live/order_status/${orderId}/stream`, (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' }, body: snapshot }),
  );
  await page.route(`**/live/order_status/${orderId}/merge`, (route) =>
    route.fulfill({ status: 200, json: { exists: true, data: doc } }),
  );
}

interface OrderLine {
  id?: string;
  product_name?: string;
  [key: string]: unknown;
}

/** Rewrites the order in every order answer; returns when the last answer was handed over. */
async function serveOrder(page: Page, change: (order: Doc & { items: OrderLine[] }) => void): Promise<() => number> {
  let answeredAt = 0;
  await page.route('**/graphql', async (route) => {
    if (!(route.request().postData() ?? '').includes('orders(filter')) return route.continue();
    const res = await route.fetch();
    const json = (await res.json()) as { data: { customer: { orders: { items: (Doc & { items: OrderLine[] })[] } } } };
    change(json.data.customer.orders.items[0]!);
    await route.fulfill({ response: res, json });
    answeredAt = Date.now();
  });
  return () => answeredAt;
}

async function open(page: Page, store: 'en' | 'ar', frameSize?: string): Promise<Frame> {
  await page.goto(hostUrl({ orderId, store }) + '&sim=off' + (frameSize ? `&frame=${frameSize}` : ''));
  return moduleFrame(page);
}

async function loaded(frame: Frame): Promise<void> {
  await expect(frame.getByTestId('estimation-details')).toBeVisible({ timeout: 30_000 });
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });
}

/** A picture of the module's screen alone (393 × 852 at the design frame), kept with the results. */
async function keepScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.locator('iframe[title="Delivery tracker module"]').screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Long tasks of the module's page so far. */
function longTasks(frame: Frame): Promise<number[]> {
  return frame.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries().map((e) => Math.round(e.duration)));
        }).observe({ type: 'longtask', buffered: true });
        // No entry at all: the observer never calls back.
        setTimeout(() => resolve([]), 500);
      }),
  );
}

test('an order of 10 000 lines with 50 000-character unbroken names, street and instruction stays responsive', async ({
  page,
}, testInfo) => {
  const lines = 10_000;
  const answered = await serveOrder(page, (order) => {
    const line = order.items[0];
    order.items = Array.from({ length: lines }, (_, i) => ({
      ...line,
      id: `L${i}`,
      product_name: i === 0 ? unbroken(50_000) : `Item ${i}`,
      delivery_type: 'express',
      status: 'Placed',
      is_item_can_cancel: true,
    }));
    (order.shipping_address as Doc).street = [unbroken(50_000)];
  });
  await serveLiveDocument(page, {
    status: 'placed',
    driver_name: unbroken(50_000),
    driver_contact: '+97455512345',
    delivery_instruction: unbroken(50_000),
    estimated_arrival: '12:26 AM',
  });
  const frame = await open(page, 'en');

  // From the order answer to a tap on a panel control taking effect. Before the caps this took
  // over a minute; the bound is generous for a shared machine (bench/ has the figure).
  const remove = frame.getByTestId('instruction-card').getByRole('button', { name: 'Remove' });
  await remove.click({ timeout: 30_000 });
  await expect(frame.getByTestId('remove-instruction-loading')).toBeVisible();
  expect(answered()).toBeGreaterThan(0);
  expect(Date.now() - answered()).toBeLessThan(6_000);
  expect(Math.max(0, ...(await longTasks(frame)))).toBeLessThan(1_500);
  await keepScreen(page, testInfo, 'hostile-order');

  // Every outside text is shown, cut to its cap.
  const shown = async (testId: string) => (await frame.getByTestId(testId).first().textContent()) ?? '';
  expect([...(await shown('instruction-text'))]).toHaveLength(100);
  expect(await shown('instruction-text')).toMatch(/…$/);
  expect((await shown('driver-name')).length).toBeLessThanOrEqual(310);
  // The street, capped, then the order's own area and city.
  expect(await shown('customer-address')).toMatch(/^ب{299}…, /);
  expect((await shown('product-name')).length).toBeLessThanOrEqual(300);

  // A batch of cards, and the count of the rest.
  const cards = frame.getByTestId('order-line');
  await expect(cards).toHaveCount(40);
  await expect(frame.getByTestId('order-summary-more')).toHaveText(`Show more (${lines - 40})`);

  // Scrolling the sheet towards the end of the list builds more, without a tap.
  await frame.getByTestId('tracker-sheet').evaluate((sheet) => {
    const scroller = sheet.querySelector('.dt-draggable-sheet__scroll') as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect.poll(() => cards.count()).toBeGreaterThan(40);
  await keepScreen(page, testInfo, 'hostile-order-list-end');

  // The control builds the next batch, and a line far down still opens its cancellation.
  const before = await cards.count();
  await frame.getByTestId('order-summary-more').evaluate((b: HTMLElement) => b.click());
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(before + 40);
  const deep = cards.nth(before + 10);
  await expect(deep.getByTestId('product-name')).toHaveText(`Item ${before + 10}`);
  await deep.getByTestId('cancel-line').evaluate((b: HTMLElement) => b.click());
  await expect(frame.getByRole('heading', { name: 'Cancel Order', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(frame.locator('.dt-cancel__name')).toHaveText(`Item ${before + 10}`);
  await frame.getByRole('button', { name: 'Back' }).click();
  await expect(frame.getByTestId('tracker-view')).toBeVisible();
});

/** Left edges of each character of an element's text, in reading order. */
function characterLefts(frame: Frame, selector: string): Promise<{ ch: string; left: number }[]> {
  return frame.locator(selector).first().evaluate((el) => {
    const out: { ch: string; left: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.length; i++) {
        if (node.data[i] === ' ') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        out.push({ ch: node.data[i]!, left: range.getBoundingClientRect().left });
      }
    }
    return out;
  });
}

test.describe('texts read right at the design frame', () => {
  const live = (store: 'en' | 'ar'): Doc => ({
    status: 'placed',
    estimated_arrival: '12:26 AM',
    driver_name: 'Omar Al-Farsi',
    driver_contact: '+97455512345',
    delivery_instruction:
      store === 'ar'
        ? 'يرجى الاتصال عند الوصول إلى البوابة وترك الطلب مع الحارس، البوابة 4B'
        : 'Please call when you reach the gate and leave the order with the guard, Gate 4B',
  });

  for (const store of ['en', 'ar'] as const) {
    test(`the arrival time keeps its own order and the instruction card lines up (${store})`, async ({ page }, testInfo) => {
      await serveLiveDocument(page, live(store));
      const frame = await open(page, store);
      await loaded(frame);
      await keepScreen(page, testInfo, `arrival-${store}`);

      // "12:26 AM" reads left to right even inside the Arabic sentence, and sits at its end
      // (the left side in Arabic).
      const time = await characterLefts(frame, '[data-testid="arrival-time"]');
      expect(time.map((c) => c.ch).join('')).toBe('12:26AM');
      const lefts = time.map((c) => c.left);
      expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
      const [words, clock] = await frame.getByTestId('arrival-line').evaluate((line) => {
        const range = document.createRange();
        range.selectNodeContents(line.firstChild!);
        const box = (r: DOMRect) => ({ left: r.left, right: r.right });
        return [box(range.getBoundingClientRect()), box(line.querySelector('[data-testid="arrival-time"]')!.getBoundingClientRect())];
      });
      if (store === 'ar') expect(clock.right).toBeLessThanOrEqual(words.left + 1);
      else expect(clock.left).toBeGreaterThanOrEqual(words.right - 1);

      const card = frame.getByTestId('instruction-card');
      await card.scrollIntoViewIfNeeded();
      await keepScreen(page, testInfo, `instruction-card-${store}`);
      const geometry = await card.evaluate((el) => {
        const text = el.querySelector('[data-testid="instruction-text"]')!;
        const paragraph = text.parentElement!;
        const remove = el.querySelector('button')!;
        const range = document.createRange();
        range.selectNodeContents(remove);
        return {
          fontSize: parseFloat(getComputedStyle(paragraph).fontSize),
          lineTops: [...new Set([...text.getClientRects()].map((r) => Math.round(r.top)))].sort((a, b) => a - b),
          removeBottom: range.getBoundingClientRect().bottom,
          firstLineBottom: paragraph.firstElementChild!.getClientRects()[0]!.bottom,
        };
      });
      expect(geometry.fontSize).toBe(14);
      // Lines follow each other at the 14 size's own spacing, not the 16 px body's.
      const pitch = geometry.lineTops[1]! - geometry.lineTops[0]!;
      if (store === 'en') expect(pitch).toBeLessThanOrEqual(18);
      // "Remove" sits on the first line: the two share a baseline, so their glyph boxes end together.
      expect(Math.abs(geometry.removeBottom - geometry.firstLineBottom)).toBeLessThanOrEqual(1);
    });

    test(`the cancel screen with four reasons and two refund methods fits the design frame (${store})`, async ({ page }, testInfo) => {
      await serveLiveDocument(page, { status: 'placed' });
      const frame = await open(page, store);
      await frame.getByTestId('cancel-line').first().click({ timeout: 30_000 });
      const groups = frame.getByRole('radiogroup');
      await expect(groups.nth(0).getByRole('radio')).toHaveCount(4, { timeout: 15_000 });
      await groups.nth(0).getByRole('radio').nth(1).click();
      await expect(groups.nth(1).getByRole('radio')).toHaveCount(2);
      await groups.nth(1).getByRole('radio').nth(0).click();
      // The refund section opens over 250 ms.
      await page.waitForTimeout(400);
      await keepScreen(page, testInfo, `cancel-${store}`);
      const note = await frame.locator('.dt-cancel__note').boundingBox();
      const footer = await frame.locator('.dt-cancel__footer').boundingBox();
      expect(note!.y + note!.height).toBeLessThanOrEqual(footer!.y);
      await expect(frame.getByTestId('cancel-body')).not.toHaveAttribute('data-more-below', 'true');
    });
  }

  test('on a short screen the cancel body shows that it scrolls, at either edge', async ({ page }, testInfo) => {
    await serveLiveDocument(page, { status: 'placed' });
    const frame = await open(page, 'en', '360x640');
    await frame.getByTestId('cancel-line').first().click({ timeout: 30_000 });
    await frame.getByRole('radiogroup').nth(0).getByRole('radio').nth(1).click({ timeout: 15_000 });
    const body = frame.getByTestId('cancel-body');
    await expect(body).toHaveAttribute('data-more-below', 'true');
    await expect(body).not.toHaveAttribute('data-more-above', 'true');
    await keepScreen(page, testInfo, 'cancel-short-top');
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(body).toHaveAttribute('data-more-below', 'false');
    await expect(body).toHaveAttribute('data-more-above', 'true');
    await keepScreen(page, testInfo, 'cancel-short-end');
  });
});
