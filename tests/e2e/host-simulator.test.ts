import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Page } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import {
  expect,
  expectLanguage,
  hostLog,
  keepScreenshot,
  lifecycle,
  moduleFrame,
  openHost,
  ownClient,
  ownOrder,
  sim,
  simState,
  test,
} from './helpers';

const texts = {
  unknown: 'An unknown error occurred',
  placed: "Order placed! We're on it",
  packed: 'Your order is currently being packed',
};

/** A fresh copy of the packed sample order, held there. */
async function packedOrder(page: Page): Promise<string> {
  const id = await ownOrder(page, sampleOrderIds.packed);
  await sim(page, id, { action: 'restart' });
  await sim(page, id, { action: 'pause' });
  return id;
}

test.describe('another web page cannot drive the demo', () => {
  let foreign: Server;
  let foreignUrl: string;
  test.beforeAll(async () => {
    // A page of another origin (another port of the same host: same site, but not same origin).
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Elsewhere</title><p>Elsewhere</p>');
    });
    await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  });
  test.afterAll(() => new Promise<void>((ok) => foreign.close(() => ok())));

  test('its forms and scripts change nothing, though the browser sends the demo cookie', async ({
    page,
    baseURL,
  }) => {
    const id = await packedOrder(page);
    await page.goto(foreignUrl);
    const attempts = await page.evaluate(
      async ({ base, orderId }) => {
        const targets: [string, string][] = [
          ['/demo/network', '{"offline":true}'],
          ['/demo/shop/fault', '{"mode":"http500"}'],
          ['/live/faults', '{"unreachable":true}'],
          [`/demo/sim/${orderId}`, '{"action":"jump","status":"delivered"}'],
          [`/live/order_status/${orderId}/merge`, '{"delivery_instruction":"Leave it outside"}'],
        ];
        const outcomes: string[] = [];
        for (const [path, body] of targets) {
          // A form post: text/plain, no preflight. Sent into a hidden frame so this page stays.
          const frame = document.createElement('iframe');
          frame.name = `sink-${outcomes.length}`;
          document.body.append(frame);
          const form = document.createElement('form');
          form.method = 'POST';
          form.enctype = 'text/plain';
          form.action = base + path;
          form.target = frame.name;
          const field = document.createElement('input');
          // Sent as name=value: the classic way to make a form body read as JSON.
          field.name = `${body.slice(0, -1)},"x":"`;
          field.value = '"}';
          form.append(field);
          document.body.append(form);
          const loaded = new Promise((ok) => frame.addEventListener('load', ok, { once: true }));
          form.submit();
          await loaded;
          // A script: JSON needs a preflight, which is refused; no-cors cannot send JSON.
          const json = await fetch(base + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
            credentials: 'include',
          }).then(
            (r) => `answered ${r.status}`,
            () => 'refused',
          );
          const opaque = await fetch(base + path, {
            method: 'POST',
            mode: 'no-cors',
            body,
            credentials: 'include',
          }).then(
            () => 'sent',
            () => 'refused',
          );
          outcomes.push(`${path}: ${json}, ${opaque}`);
        }
        return outcomes;
      },
      { base: baseURL!, orderId: id },
    );
    for (const outcome of attempts) expect(outcome).toMatch(/: refused, (sent|refused)$/);

    // Nothing changed for this browser: its network, faults, order and live document.
    expect(await (await page.request.get('/demo/network')).json()).toEqual({ offline: false });
    expect(await (await page.request.get('/demo/shop/fault')).json()).toEqual({
      fault: { mode: 'none' },
    });
    expect(await (await page.request.get('/live/faults')).json()).toEqual({
      unreachable: false,
      failMerges: false,
    });
    const state = await simState(page, id);
    expect(state).toMatchObject({ state: 'paused', stage: 'packed' });
    expect(state.document?.delivery_instruction).toBeUndefined();
  });
});

test.describe('the host simulator', () => {
  test('the printed address keeps its query on the way to the simulator', async ({ page }) => {
    const id = await packedOrder(page);
    await page.goto(`/?orderId=${id}&store=ar`);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(
      `/demo/host/?orderId=${id}&store=ar`,
    );
    const frame = await moduleFrame(page);
    await expectLanguage(frame, 'ar');
    await expect(frame.getByTestId('order-id')).toContainText(id);
    await page.goto('/demo/host?store=en');
    expect(new URL(page.url()).pathname).toBe('/demo/host/');
    await expectLanguage(await moduleFrame(page), 'en');
  });

  test('its fault switches reach this browser only, and switch off again', async ({
    page,
    browser,
    baseURL,
  }, testInfo) => {
    const id = await packedOrder(page);
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expect(frame.getByTestId('status-text')).toHaveText(texts.packed, { timeout: 15_000 });

    await page.getByLabel('Shop answers').selectOption('http500');
    await page.getByRole('button', { name: 'Reload module' }).click();
    const reloaded = await moduleFrame(page);
    const overlay = reloaded.getByTestId('error-overlay');
    await expect(overlay).toContainText(texts.unknown, { timeout: 15_000 });
    await keepScreenshot(page, testInfo, 'simulator-shop-fault');

    // Another browser on the same server meanwhile reads the order as usual.
    const other = await browser.newContext({ viewport: { width: 1200, height: 950 } });
    await ownClient(other, baseURL!);
    const otherPage = await other.newPage();
    const otherFrame = await openHost(otherPage, { orderId: id, store: 'en', sim: 'off' });
    await expect(otherFrame.getByTestId('status-text')).toHaveText(texts.packed, {
      timeout: 15_000,
    });
    await other.close();

    await page.getByRole('button', { name: 'All faults off' }).click();
    await expect(page.getByLabel('Shop answers')).toHaveValue('none');
    await overlay.getByRole('button', { name: 'Try again' }).click();
    await expect(reloaded.getByTestId('status-text')).toHaveText(texts.packed, {
      timeout: 15_000,
    });

    // The live service: unreachable, the order shows without its live status; back, it does.
    await page.getByRole('switch', { name: 'Unreachable' }).check();
    await page.getByRole('button', { name: 'Reload module' }).click();
    const third = await moduleFrame(page);
    await expect(third.getByTestId('status-text')).toHaveText(texts.placed, { timeout: 15_000 });
    await page.getByRole('switch', { name: 'Unreachable' }).uncheck();
    await expect(third.getByTestId('status-text')).toHaveText(texts.packed, { timeout: 20_000 });
  });

  test('a changed host answer says it applies on the next call, and the reload applies it', async ({
    page,
  }) => {
    const id = await packedOrder(page);
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expectLanguage(frame, 'en');
    const notice = page.getByText('Changed: the module gets these answers on its next call');
    await expect(notice).toHaveCount(0);
    await page.getByLabel('Store').selectOption('ar');
    await expect(notice).toBeVisible();
    // Nothing has asked the host yet: the module still shows English.
    await expectLanguage(frame, 'en');
    await page.getByRole('button', { name: 'Reload module' }).click();
    await expectLanguage(await moduleFrame(page), 'ar');
    await expect(notice).toHaveCount(0);
  });

  test('reloads and new screen sizes leave one host behind: one frame, one reply a call, nothing dropped', async ({
    page,
  }) => {
    const id = await packedOrder(page);
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expect(frame.getByTestId('status-text')).toHaveText(texts.packed, { timeout: 15_000 });
    const openings = async () =>
      (await hostLog(page)).filter((e) => e.kind === 'host' && e.what === 'opened').length;
    const steps = ['reload', '360x640', 'reload', '393x852'];
    for (const [i, step] of steps.entries()) {
      if (step === 'reload') await page.getByRole('button', { name: 'Reload module' }).click();
      else await page.getByLabel('Screen').selectOption(step);
      await expect.poll(openings).toBe(i + 1);
      const again = await moduleFrame(page);
      await expect(again.getByTestId('status-text')).toHaveText(texts.packed, {
        timeout: 15_000,
      });
    }
    await expect(page.locator('iframe')).toHaveCount(1);
    const log = await hostLog(page);
    // A host left listening would drop the new frame's messages as coming from another window.
    expect(log.filter((e) => e.kind === 'ignored')).toEqual([]);
    const calls = log.filter((e) => ['call', 'platform', 'exit'].includes(e.kind));
    const replies = log.filter((e) => e.kind === 'reply');
    expect(replies.map((e) => e.what).sort()).toEqual(calls.map((e) => e.what).sort());
  });

  test('the message log follows new messages unless scrolled up, and can be made taller', async ({
    page,
  }) => {
    const id = await packedOrder(page);
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expect(frame.getByTestId('status-text')).toHaveText(texts.packed, { timeout: 15_000 });
    const log = page.getByTestId('host-log');
    const gap = () => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // Enough messages to scroll.
    for (let i = 0; i < 4; i++) await lifecycle(page, 'Background');
    await expect.poll(async () => (await hostLog(page)).length).toBeGreaterThan(15);
    await expect.poll(gap).toBeLessThan(2);

    await log.evaluate((el) => (el.scrollTop = 0));
    await lifecycle(page, 'Background');
    const latest = page.getByRole('button', { name: 'Latest messages' });
    await expect(latest).toBeVisible();
    expect(await log.evaluate((el) => el.scrollTop)).toBe(0);
    await latest.click();
    await expect.poll(gap).toBeLessThan(2);
    await expect(latest).toHaveCount(0);

    // Drag its lower corner down.
    const before = (await log.boundingBox())!;
    await page.mouse.move(before.x + before.width - 3, before.y + before.height - 3);
    await page.mouse.down();
    await page.mouse.move(before.x + before.width - 3, before.y + before.height + 150, {
      steps: 5,
    });
    await page.mouse.up();
    expect((await log.boundingBox())!.height).toBeGreaterThan(before.height + 100);
  });

  test('the partner can be held still from the panel, and a pressed button stays readable', async ({
    page,
  }) => {
    const id = await ownOrder(page, sampleOrderIds.inTransit);
    await sim(page, id, { action: 'restart' });
    await openHost(page, { orderId: id, store: 'en' });
    const hold = page.getByRole('switch', { name: 'Partner stands still' });
    await hold.check();
    await expect.poll(async () => (await simState(page, id)).held).toBe(true);
    await expect(page.getByTestId('sim-status')).toContainText('partner standing still');
    await hold.uncheck();
    await expect.poll(async () => (await simState(page, id)).held).toBe(false);

    const pressed = page.getByRole('button', { name: '1×', exact: true });
    await expect(pressed).toHaveAttribute('aria-pressed', 'true');
    await pressed.hover();
    const contrast = await pressed.evaluate((el) => {
      const rgb = (c: string) => c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const style = getComputedStyle(el);
      const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((x, y) => y - x);
      return (a! + 0.05) / (b! + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(4.5);
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`the kit page (${lang}) sits in the middle and its long label is whole`, async ({
      page,
    }, testInfo) => {
      await page.goto(`/demo/kit/?lang=${lang}`);
      const frame = page.locator('[data-kit-frame]');
      await expect(frame).toBeVisible();
      const box = (await frame.boundingBox())!;
      const width = page.viewportSize()!.width;
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
      const name = lang === 'en' ? 'Submit cancellation request' : 'إرسال طلب الإلغاء الآن';
      const button = page.getByRole('button', { name });
      const room = await button.evaluate((el) => {
        const b = el.getBoundingClientRect();
        const l = el.querySelector('.dt-button__label')!.getBoundingClientRect();
        return { left: l.left - b.left, right: b.right - l.right };
      });
      expect(room.left).toBeGreaterThanOrEqual(2);
      expect(room.right).toBeGreaterThanOrEqual(2);
      await keepScreenshot(page, testInfo, `kit-${lang}`);
    });
  }
});
