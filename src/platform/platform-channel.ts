import { hostBridge } from './bridge';
import { BridgeUnavailableError } from './bridge-errors';
import { devLog } from './dev-log';
import { onHostLifecycle } from './host-events';
import { MethodChannel } from './method-channel';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

const platform = new MethodChannel('platform');

/** Schemes the module may hand to the launcher; anything else (javascript:, data:, ...) is refused. */
const launchableSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:']);

function isLaunchableUrl(url: string): boolean {
  try {
    return launchableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** How a request ended: the host took it, the browser fallback ran, or it failed (logged). */
type Outcome = 'host' | 'fallback' | 'failed';

/**
 * Asks the host to do something for the module. Callers fire and forget, so this never rejects:
 * without a host the browser fallback runs; a host failure is only logged.
 */
async function request(method: string, args: unknown, fallback: () => void): Promise<Outcome> {
  if (!hostBridge().available) {
    fallback();
    return 'fallback';
  }
  try {
    await platform.invokeMethod(method, args);
    return 'host';
  } catch (error) {
    if (error instanceof BridgeUnavailableError) {
      fallback();
      return 'fallback';
    }
    devLog(`platform.${method} failed: ${String(error)}`, 'platform');
    return 'failed';
  }
}

let closing = false;
let stopWatchingForResume: (() => void) | undefined;
const closeHooks = new Set<() => unknown>();

/**
 * Runs `hook` whenever the host has taken a request to close the module's screen, whichever
 * control asked (the header, the error screen, a back with nothing left). The composition root
 * ends the customer's session with it. Returns the call that removes the hook.
 */
export function onModuleClosed(hook: () => unknown): () => void {
  closeHooks.add(hook);
  return () => closeHooks.delete(hook);
}

function runCloseHooks(): void {
  const failed = (error: unknown) => devLog(`A close hook failed: ${String(error)}`, 'platform');
  for (const hook of closeHooks) {
    try {
      Promise.resolve(hook()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/**
 * True from a request to close the module's screen until the module is known to be still there;
 * meanwhile further requests (a burst of back presses, a double tap) are dropped.
 */
export function isClosing(): boolean {
  return closing;
}

/** Lets the next leave ask the platform again. */
export function rearmClose(): void {
  closing = false;
  stopWatchingForResume?.();
  stopWatchingForResume = undefined;
}

/** The platform's request to close the module's screen; one at a time. */
export function closeModule(): Promise<void> {
  if (closing) return Promise.resolve();
  closing = true;
  // Shown again (resumed), the module was evidently not closed: the customer may leave again.
  try {
    stopWatchingForResume ??= onHostLifecycle((state) => {
      if (state === 'resumed') rearmClose();
    });
  } catch (error) {
    devLog(`platform.close cannot follow the lifecycle: ${String(error)}`, 'platform');
  }
  return request('close', null, () => {
    if (typeof window !== 'undefined') window.close();
  }).then((outcome) => {
    // A refused request left the screen open (a browser may ignore window.close): nothing ends.
    if (outcome !== 'host') rearmClose();
    else runCloseHooks();
  });
}

export async function setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
  await request('setPreferredOrientations', [...orientations], () => {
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
  await request('openUrl', { url }, () => {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
  });
}
