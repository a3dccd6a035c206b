// A phone on a slow network: Chromium's "Fast 3G" profile.
import type { CDPSession, Page } from 'playwright-core';

export const FAST_3G = {
  latencyMs: 562.5,
  /** bytes per second */
  down: 180_000,
  up: 84_375,
};

/** Everything the page fetches goes through the slow network (the module comes from a CDN). */
export async function throttleEverything(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: FAST_3G.latencyMs,
    downloadThroughput: FAST_3G.down,
    uploadThroughput: FAST_3G.up,
  });
}

/**
 * The module sits in the app's assets (no network); only the backend is remote. Requests that
 * `isBackend` picks are answered after a round trip and their bytes at the slow rates; one
 * request at a time per direction shares the line, as on one connection.
 */
export async function throttleBackend(page: Page, isBackend: (url: URL) => boolean): Promise<void> {
  let downFree = 0;
  let upFree = 0;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  await page.route(
    (url) => isBackend(url),
    async (route) => {
      const request = route.request();
      const started = Date.now();
      const sent = Buffer.byteLength(request.postData() ?? '') + 300;
      upFree = Math.max(upFree, started) + (sent / FAST_3G.up) * 1000;
      let response;
      let body;
      // A page closed while its request is in flight disposes of the response, body included.
      try {
        response = await route.fetch();
        body = await response.body();
      } catch {
        await route.abort().catch(() => undefined);
        return;
      }
      const at = Math.max(upFree, started + FAST_3G.latencyMs);
      downFree = Math.max(downFree, at) + ((body.length + 300) / FAST_3G.down) * 1000;
      await sleep(downFree - Date.now());
      await route.fulfill({ response, body }).catch(() => undefined);
    },
  );
}
