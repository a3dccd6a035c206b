import type { Frame } from '@playwright/test';
import { sampleOrderIds } from '../../demo/server/shop-data';
import { runningAnimations, waitForStill } from './a11y-kit';
import { control, expect, openHost, ownClient, ownOrder, sim, test } from './helpers';

/** Every animation of the module's document, running, paused or finished (the marker's glide aside). */
function allAnimations(frame: Frame): Promise<string[]> {
  return frame.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return !(target instanceof Element && target.closest('.leaflet-marker-pane'));
      })
      .map((a) => `${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'animation'} (${a.playState})`),
  );
}

const clip = (frame: Frame) =>
  frame.getByTestId('status-clip').evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime }));

test('reduced motion: the same data, without the animations', async ({ browser, baseURL }) => {
  // One order of its own, read twice.
  let order: string | undefined;
  const read = async (reducedMotion: 'reduce' | 'no-preference') => {
    const context = await browser.newContext({
      reducedMotion,
      viewport: { width: 1200, height: 950 },
    });
    await ownClient(context, baseURL!);
    const page = await context.newPage();
    order ??= await ownOrder(page, sampleOrderIds.noAddress);
    const id = order;
    await sim(page, id, { action: 'restart' });
    await sim(page, id, { action: 'pause' });
    // The first read of the order takes a while, so the loading screen can be looked at.
    await control(page, '/demo/shop/fault', { mode: 'slow', delayMs: 2500, operations: ['customer'], times: 1 });
    const frame = await openHost(page, { orderId: id, store: 'en' });
    await expect(frame.getByTestId('loading-overlay').getByRole('progressbar', { name: 'Loading' })).toBeVisible({
      timeout: 15_000,
    });
    const loading = await runningAnimations(frame);
    await expect(frame.getByTestId('status-text')).toBeVisible({ timeout: 15_000 });
    // The strip is watched once it shows: under the loading overlay every change lands at once.
    await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
    await expect
      .poll(async () => Number(await frame.getByTestId('status-strip').getAttribute('data-value')))
      .toBeCloseTo(1 / 6, 3);
    const data = {
      status: await frame.getByTestId('status-text').textContent(),
      arrival: await frame.getByTestId('arrival-line').textContent(),
      order: await frame.getByTestId('order-id').textContent(),
      lines: await frame.getByTestId('order-line').count(),
    };
    // A status change: with reduced motion the strip is at its new place at once.
    await sim(page, id, { action: 'jump', status: 'packed' });
    await expect(frame.getByTestId('status-text')).toHaveText('Your order is currently being packed');
    const soon = Number(await frame.getByTestId('status-strip').getAttribute('data-value'));
    const fade = await frame.getByTestId('header-map').evaluate((el) => getComputedStyle(el).transitionDuration);
    await waitForStill(frame);
    if (reducedMotion === 'reduce') {
      // Once still, nothing at all is left animating (a cross-fade's old layer goes when its
      // time is up).
      await expect.poll(() => allAnimations(frame), { message: 'animations once still' }).toEqual([]);
    }
    const still = { clip: await clip(frame) };
    await context.close();
    return { data, soon, fade, loading, still };
  };
  const reduced = await read('reduce');
  const full = await read('no-preference');
  expect(reduced.data).toEqual(full.data);
  expect(reduced.soon).toBeCloseTo(3 / 6, 3);
  expect(full.soon).toBeLessThan(3 / 6 - 0.01);
  expect(parseFloat(reduced.fade)).toBeLessThanOrEqual(0.001);
  expect(parseFloat(full.fade)).toBeGreaterThan(0.1);
  // The spinner stands still under reduced motion, and keeps its name.
  expect(reduced.loading).toEqual([]);
  expect(full.loading.map((a) => a.what).join()).toMatch(/dt-spin/);
  // The stage clip shows its first frame.
  expect(reduced.still.clip).toEqual({ paused: true, at: 0 });
  expect(full.still.clip.paused).toBe(false);
});

test('reduced motion in transit: the map shows, the sheet and the cross-fades land at once', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1200, height: 950 } });
  await ownClient(context, baseURL!);
  const page = await context.newPage();
  const id = await ownOrder(page, sampleOrderIds.placed);
  await sim(page, id, { action: 'restart' });
  await sim(page, id, { action: 'pause' });
  const frame = await openHost(page, { orderId: id, store: 'ar' });
  await expect(frame.getByTestId('estimation-details')).toBeVisible({ timeout: 20_000 });
  await sim(page, id, { action: 'jump', status: 'transit' });
  await expect(frame.getByTestId('map')).toBeVisible({ timeout: 15_000 });
  await waitForStill(frame);
  await expect.poll(() => allAnimations(frame)).toEqual([]);
  // The sheet lands at its size for the map at once.
  expect(Number(await frame.getByTestId('tracker-sheet').getAttribute('data-size'))).toBeCloseTo(1 - 458 / 852, 2);
  await context.close();
});

test('no hidden work: on a placed order nothing runs but the stage clip, nor under the cancel screen', async ({ page }) => {
  const id = await ownOrder(page, sampleOrderIds.placed);
  await sim(page, id, { action: 'restart' });
  await sim(page, id, { action: 'pause' });
  const frame = await openHost(page, { orderId: id, store: 'en' });
  await expect(frame.getByTestId('estimation-details')).toBeVisible({ timeout: 20_000 });
  await expect(frame.getByTestId('loading-overlay')).toHaveCount(0);
  await waitForStill(frame);
  // The map's placeholder lies under the clip for the whole stage: it does not shimmer.
  expect((await runningAnimations(frame)).map((a) => a.what)).toEqual([]);
  await expect.poll(async () => (await clip(frame)).paused).toBe(false);

  // Covered by the cancel screen, the tracking screen's clip stops; it plays again on return.
  await frame.getByRole('button', { name: 'Cancel Order' }).first().click();
  await expect(frame.getByRole('radiogroup').first()).toBeVisible({ timeout: 15_000 });
  await waitForStill(frame);
  expect(await clip(frame)).toMatchObject({ paused: true });
  expect((await runningAnimations(frame)).map((a) => a.what)).toEqual([]);
  await frame.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await clip(frame)).paused).toBe(false);
});
