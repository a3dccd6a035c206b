// A phone on a slow network: Chromium's "Fast 3G" profile.
import type { CDPSession } from 'playwright-core';

export const FAST_3G = {
  latencyMs: 562.5,
  /** bytes per second */
  down: 180_000,
  up: 84_375,
};

/**
 * Everything the page fetches goes through the slow network (the module comes from a CDN), except
 * CORS preflights, which the emulation leaves out: the backend adds their round trip itself.
 */
export async function throttleEverything(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: FAST_3G.latencyMs,
    downloadThroughput: FAST_3G.down,
    uploadThroughput: FAST_3G.up,
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
/** Bytes of a request's or answer's line and headers, beside its body. */
const HEADER_BYTES = 300;

/**
 * One slow line between the phone and a server: each exchange waits for its round trip, and its
 * bytes take their turn at the slow rates, one exchange at a time per direction, as on one
 * connection. `exchange` is called when a request has arrived whole, with its body's size; it
 * resolves when the answer of `answerBytes` would have reached the phone.
 */
export function slowLine(
  profile = FAST_3G,
): (startedAt: number, sentBytes: number, answerBytes: number) => Promise<void> {
  let downFree = 0;
  let upFree = 0;
  return async (startedAt, sentBytes, answerBytes) => {
    upFree = Math.max(upFree, startedAt) + ((sentBytes + HEADER_BYTES) / profile.up) * 1000;
    const at = Math.max(upFree, startedAt + profile.latencyMs);
    downFree = Math.max(downFree, at) + ((answerBytes + HEADER_BYTES) / profile.down) * 1000;
    await sleep(downFree - Date.now());
  };
}
