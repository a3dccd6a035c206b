import { devLog } from '../platform/dev-log';
import type { DeviceOrientation } from '../platform/platform-channel';

export interface StartUpDeps {
  setupLocator(): Promise<void>;
  initializeFirebase(): Promise<void>;
  /** Looks up the box service (building it) and opens its boxes. */
  initHive(): Promise<void>;
  waitForScreenSize(): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /**
   * Shows the root view. `servicesUp` resolves once Firebase and the box store are up and portrait
   * has been asked for; the tracking load must not start before it.
   */
  showApp(servicesUp: Promise<void>): void;
  showStartUpError(error: unknown): void;
}

/**
 * The start-up sequence. The first frame (the loading overlay) does not wait for Firebase and the
 * box store: they come up beside it, and the load waits for them instead. The orientation request
 * still follows them and is not waited for. A failing step stops the sequence; instead of leaving
 * a blank page or a spinner for ever, the error is logged and a start-up error screen replaces
 * whatever shows. Never rejects.
 */
export async function runStartUp(deps: StartUpDeps): Promise<void> {
  let open!: () => void;
  const servicesUp = new Promise<void>((resolve) => (open = resolve));
  try {
    await deps.setupLocator();
    const services = Promise.all([deps.initializeFirebase(), deps.initHive()]);
    // A service that fails before the screen size is known goes straight to the error screen.
    const failed = services.then(() => new Promise<never>(() => {}));
    await Promise.race([deps.waitForScreenSize(), failed]);
    deps.showApp(servicesUp);
    await services;
    deps.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
      devLog(`Orientation request failed: ${String(error)}`, 'main');
    });
    open();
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
