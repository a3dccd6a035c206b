import { config, resolveUrl } from '../config';

export type InternetCheck = () => Promise<boolean>;

const absolute = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The browser's own verdict first; then, when a probe address is configured, a short request to
 * it: any HTTP answer means online, a network failure or the time limit means offline. The
 * request is made without CORS, so any address serves, whatever headers it sends: its answer is
 * opaque to the module, and only its arrival counts.
 */
export async function defaultInternetCheck(): Promise<boolean> {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  if (nav && nav.onLine === false) return false;
  const probe = config.internetProbeUrl;
  if (!probe) return true;
  // Outside a page a relative address names no host: nothing to probe.
  if (typeof document === 'undefined' && typeof location === 'undefined' && !absolute.test(probe)) {
    return true;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.internetProbeTimeoutMs);
  try {
    const response = await fetch(resolveUrl(probe), {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    });
    await response.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let check: InternetCheck = defaultInternetCheck;

export function isInternetAvailable(): Promise<boolean> {
  return check();
}

/** Replaces the check (tests, the demo's offline switch); `undefined` restores the default. */
export function setInternetCheck(fn: InternetCheck | undefined): void {
  check = fn ?? defaultInternetCheck;
}
