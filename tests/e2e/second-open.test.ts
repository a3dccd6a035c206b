import type { CDPSession, Frame } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import { expect, openHost, ownOrder, test } from './helpers';

interface Seen {
  path: string;
  status: number;
  cached: boolean;
}

/** Every answer the page's documents get, and whether the browser's cache gave it. */
async function watchAnswers(cdp: CDPSession): Promise<Seen[]> {
  const seen: Seen[] = [];
  const fromMemory = new Set<string>();
  // A revalidated answer reaches the page as the cached 200; the wire's status comes apart.
  const onWire = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestServedFromCache', (e) => void fromMemory.add(e.requestId));
  cdp.on('Network.responseReceivedExtraInfo', (e) => void onWire.set(e.requestId, e.statusCode));
  const answers = new Map<string, Seen>();
  cdp.on('Network.loadingFinished', (e) => {
    const r = answers.get(e.requestId);
    if (r) seen.push({ ...r, status: onWire.get(e.requestId) ?? r.status });
  });
  cdp.on('Network.responseReceived', (e) => {
    const url = new URL(e.response.url);
    if (!url.protocol.startsWith('http')) return;
    answers.set(e.requestId, {
      path: url.pathname,
      status: e.response.status,
      cached: !!e.response.fromDiskCache || fromMemory.has(e.requestId),
    });
  });
  return seen;
}

async function loaded(frame: Frame): Promise<void> {
  await expect(frame.getByTestId('header-section')).toBeVisible({ timeout: 20_000 });
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
}

test('a second open in the same profile downloads no script again and revalidates the page', async ({
  page,
  context,
}) => {
  const orderId = await ownOrder(page, sampleOrderIds.placed);
  const seen = await watchAnswers(await context.newCDPSession(page));
  await loaded(await openHost(page, { store: 'en', orderId }));
  const scripts = (list: Seen[]) => list.filter((s) => /^\/static\/.+\.js$/.test(s.path));
  const first = scripts(seen);
  expect(first.filter((s) => !s.cached).length).toBeGreaterThan(0);

  seen.length = 0;
  await loaded(await openHost(page, { store: 'en', orderId }));
  const again = scripts(seen).filter((s) => !s.cached || s.status !== 200);
  expect(again, 'scripts fetched from the server again').toEqual([]);
  expect(scripts(seen).length).toBeGreaterThan(0);
  // The module's page is asked again, and answered without its body.
  expect(seen.filter((s) => s.path === '/index.html')).toEqual([
    { path: '/index.html', status: 304, cached: false },
  ]);
});
