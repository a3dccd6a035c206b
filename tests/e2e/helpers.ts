import { randomUUID } from 'node:crypto';
import {
  test as base,
  expect,
  type BrowserContext,
  type Frame,
  type Page,
  type TestInfo,
} from '@playwright/test';
import type { HostLogEntry, HostLogKind } from '../../demo/host/host';
import type { SimState } from '../../demo/server/delivery-simulator';

/**
 * Gives a browser context a `demo_client` id of its own, before any page opens: the demo
 * server then keeps this context's network switch, faults and cancellations to it, so journeys
 * running at the same time (or the same journey repeated) never see each other's.
 */
export async function ownClient(context: BrowserContext, baseURL: string): Promise<void> {
  await context.addCookies([{ name: 'demo_client', value: `e2e-${randomUUID()}`, url: baseURL }]);
}

export { expect };

/** Playwright's `test`, with every test's context a demo client of its own. */
export const test = base.extend({
  // Playwright's fixture callback, not a React hook.
  context: async ({ context, baseURL }, provide) => {
    await ownClient(context, baseURL!);
    await provide(context);
  },
});

/**
 * A fresh copy of a sample order: the journey owns its live document, its simulated delivery
 * and its cancellations, whatever other journeys do with the sample.
 */
export async function ownOrder(page: Page, copyOf: string): Promise<string> {
  const res = await page.request.post('/demo/shop/orders', { data: { copyOf } });
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { orderId: string }).orderId;
}

/** A fresh copy of a sample order, put at a stage and held there. */
export async function orderAt(
  page: Page,
  copyOf: string,
  status: 'placed' | 'packed' | 'transit',
): Promise<string> {
  const orderId = await ownOrder(page, copyOf);
  await sim(page, orderId, { action: 'restart' });
  await sim(page, orderId, { action: 'jump', status });
  await sim(page, orderId, { action: 'pause' });
  return orderId;
}

/** One action of the delivery simulator, for this order. */
export async function sim(page: Page, orderId: string, body: object): Promise<SimState> {
  const res = await page.request.post(`/demo/sim/${orderId}`, { data: body });
  expect(res.status(), JSON.stringify(body)).toBe(200);
  return (await res.json()) as SimState;
}

export async function simState(page: Page, orderId: string): Promise<SimState> {
  return (await (await page.request.get(`/demo/sim/${orderId}`)).json()) as SimState;
}

/** Writes the order's live document as the delivery side does. */
export async function setLiveDocument(
  page: Page,
  orderId: string,
  doc: Record<string, unknown>,
): Promise<void> {
  const res = await page.request.post(`/live/delivery/order_status/${orderId}`, {
    data: { set: doc },
  });
  expect(res.ok()).toBe(true);
}

/** A control request of the demo server for this test's browser; it must succeed. */
export async function control(page: Page, path: string, body: object): Promise<void> {
  const res = await page.request.post(path, { data: body });
  expect(res.ok(), `${path} ${JSON.stringify(body)}: ${await res.text()}`).toBe(true);
}

/** Presets of the host simulator; each becomes a query parameter of /demo/host/. */
export interface HostPresets {
  /** "dev", "uat", "prod", any other text, "" (empty map) or "error" (error reply). */
  flavor?: string;
  store?: string;
  orderId?: string;
  url?: string;
  token?: string;
  /** "error": the host answers getInitialData with an error; "null": with null; "noOrderId": a map without it. */
  initialData?: 'ok' | 'error' | 'null' | 'noOrderId';
  /** The host answers no call at all. */
  silent?: boolean;
  /** "off": the simulator leaves the order's live document alone. */
  sim?: 'off';
  /** The speed a delivery opened here starts at. */
  speed?: 1 | 5 | 20 | 60;
  /** The screen the simulator shows the module in, "1280x800" (one of its frame sizes). */
  frame?: string;
  /** Handed on to the module's page. */
  bridgeTimeoutMs?: number;
  graphqlTimeoutMs?: number;
}

export function hostUrl(presets: HostPresets = {}): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(presets)) {
    if (value === undefined) continue;
    q.set(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  const query = q.toString();
  return query ? `/demo/host/?${query}` : '/demo/host/';
}

/** The module's frame inside the simulator (it changes when the module is reopened). */
export async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="Delivery tracker module"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The module frame has no document.');
  return frame;
}

/** Opens the simulator with presets and returns the module's frame. */
export async function openHost(page: Page, presets: HostPresets = {}): Promise<Frame> {
  await page.goto(hostUrl(presets));
  return moduleFrame(page);
}

/** Every call, reply, exit, platform request and event the host has seen so far. */
export function hostLog(page: Page): Promise<HostLogEntry[]> {
  return page.evaluate(() => window.__hostLog);
}

/** Waits until the host log holds an entry of `kind` whose channel#method (or event) is `what`. */
export async function waitForHostEntry(
  page: Page,
  kind: HostLogKind,
  what: string,
  timeout = 15_000,
): Promise<HostLogEntry> {
  await expect
    .poll(async () => (await hostLog(page)).some((e) => e.kind === kind && e.what === what), {
      timeout,
      message: `host log entry ${kind} ${what}`,
    })
    .toBe(true);
  return (await hostLog(page)).find((e) => e.kind === kind && e.what === what)!;
}

/** Parsed JSON of a logged message. */
export function messageOf(entry: HostLogEntry): Record<string, unknown> {
  return JSON.parse(entry.text) as Record<string, unknown>;
}

/** Waits for the module's document to carry this language and direction. */
export async function expectLanguage(
  frame: Frame,
  lang: 'en' | 'ar',
  timeout = 15_000,
): Promise<void> {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  await frame.waitForSelector(`html[lang="${lang}"][dir="${dir}"]`, { state: 'attached', timeout });
}

/** The simulator's lifecycle buttons: Background, Resume, Detach, Re-attach. */
export async function lifecycle(
  page: Page,
  button: 'Background' | 'Resume' | 'Detach' | 'Re-attach',
) {
  await page.getByRole('button', { name: button, exact: true }).click();
}

export async function pressBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** A screenshot of the whole simulator, kept with the test's results. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The arrival panel's status sentence for each stage, in both languages. */
export const statusTexts = {
  en: {
    placed: "Order placed! We're on it",
    packed: 'Your order is currently being packed',
    transit: 'Order is on the way',
    delivered: 'Order is delivered',
  },
  ar: {
    placed: 'تم إنشاء الطلب ، نعمل عليه',
    packed: 'جاري تعبئة طلبك حاليا',
    transit: 'الطلب في الطريق',
    delivered: 'تم تسليم الطلب',
  },
} as const;
