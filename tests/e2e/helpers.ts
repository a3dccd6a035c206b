import { expect, type Frame, type Page, type TestInfo } from '@playwright/test';
import type { HostLogEntry, HostLogKind } from '../../demo/host/host';

export type { HostLogEntry, HostLogKind };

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
