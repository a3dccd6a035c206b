import { hostBridge } from './bridge';
import { BridgeUnavailableError } from './bridge-errors';
import { devLog } from './dev-log';
import { MethodChannel } from './method-channel';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

const platform = new MethodChannel('platform');

/** Schemes the module may hand to the launcher; anything else (javascript:, data:, ...) is refused. */
const launchableSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return launchableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Asks the host to do something for the module. Callers fire and forget, so this never rejects:
 * without a host the browser fallback runs; a host failure is only logged.
 */
async function request(method: string, args: unknown, fallback: () => void): Promise<void> {
  if (!hostBridge().available) {
    fallback();
    return;
  }
  try {
    await platform.invokeMethod(method, args);
  } catch (error) {
    if (error instanceof BridgeUnavailableError) fallback();
    else devLog(`platform.${method} failed: ${String(error)}`, 'platform');
  }
}

/** The platform's request to close the module's screen. */
export function closeModule(): Promise<void> {
  return request('close', null, () => {
    if (typeof window !== 'undefined') window.close();
  });
}

export function setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
  return request('setPreferredOrientations', [...orientations], () => {
    // Browsers lock only in full screen; a refusal is expected and harmless.
    const orientation =
      typeof screen !== 'undefined'
        ? (screen.orientation as { lock?: (o: string) => Promise<void> })
        : undefined;
    const portraitOnly = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
    if (portraitOnly && typeof orientation?.lock === 'function')
      orientation.lock('portrait').catch(() => {});
  });
}

export async function openUrl(url: string): Promise<void> {
  if (!isLaunchableUrl(url)) {
    devLog(`openUrl refused an address with an unsupported scheme`, 'platform');
    return;
  }
  return request('openUrl', { url }, () => {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
  });
}
