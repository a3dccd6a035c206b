import { devLog } from '../platform/dev-log';
import type { DeviceOrientation } from '../platform/platform-channel';
import type { StartUpGates } from '../services/services-ready';

export interface StartUpDeps {
  setupLocator(): Promise<void>;
  initializeFirebase(): Promise<void>;
  /** Looks up the box service (building it) and opens its boxes. */
  initHive(): Promise<void>;
  waitForScreenSize(): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /**
   * Shows the root view. Its load may start once `gates.load` resolves (Firebase up, portrait
   * asked for) and show the tracking once `gates.tracking` does (the box store up too).
   */
  showApp(gates: StartUpGates): void;
  showStartUpError(error: unknown): void;
}

/**
 * The start-up sequence. The first frame (the loading overlay) does not wait for Firebase and the
 * box store: they come up beside it, and the load waits for them instead, the order query for
 * Firebase only (the box store is first read after it). The orientation request follows Firebase
 * and is not waited for. A failing step stops the sequence; instead of leaving a blank page or a
 * spinner for ever, the error is logged and a start-up error screen replaces whatever shows.
 * Never rejects.
 */
export async function runStartUp(deps: StartUpDeps): Promise<void> {
  let openLoad!: () => void;
  let openTracking!: () => void;
  const gates: StartUpGates = {
    load: new Promise<void>((resolve) => (openLoad = resolve)),
    tracking: new Promise<void>((resolve) => (openTracking = resolve)),
  };
  try {
    await deps.setupLocator();
    const firebase = deps.initializeFirebase();
    const services = Promise.all([firebase, deps.initHive()]);
    // A service that fails goes straight to the error screen, whatever is still being waited for.
    const failed = services.then(() => new Promise<never>(() => {}));
    await Promise.race([deps.waitForScreenSize(), failed]);
    deps.showApp(gates);
    await Promise.race([firebase, failed]);
    deps.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
      devLog(`Orientation request failed: ${String(error)}`, 'main');
    });
    openLoad();
    await services;
    openTracking();
  } catch (error) {
    devLog(`Start-up failed: ${describe(error)}`, 'main');
    try {
      deps.showStartUpError(error);
    } catch (renderError) {
      devLog(`Start-up error screen failed: ${describe(renderError)}`, 'main');
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
