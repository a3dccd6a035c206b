import { devLog } from '../platform/dev-log';
import type { DeviceOrientation } from '../platform/platform-channel';
import type { StartUpGates } from '../services/services-ready';

export interface StartUpDeps {
  setupLocator(): Promise<void>;
  /** Asks the host which backend environment it runs against (empty on a host error). */
  getBuildFlavor(): Promise<Map<string, unknown>>;
  /** Brings Firebase up with the option set of that answer. */
  initializeFirebase(flavor: Promise<Map<string, unknown>>): Promise<void>;
  /** Looks up the box service (building it) and opens its boxes. */
  initHive(): Promise<void>;
  waitForScreenSize(): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /**
   * Shows the root view. Its load may ask the host for its data and read the order once
   * `gates.load` resolves (the flavor answered, portrait asked for), follow the live document once
   * `gates.firebase` does, and show the tracking once `gates.tracking` does (the box store up too).
   */
  showApp(gates: StartUpGates): void;
  showStartUpError(error: unknown): void;
}

/**
 * The start-up sequence. Neither the first frame (the loading overlay) nor the order query waits
 * for Firebase and the box store: they come up beside them, and only what needs them waits. The
 * host sees the calls it always has, in their order: the flavor, portrait once the flavor is
 * answered (not waited for), then the tracking's initial data. A failing step stops the sequence;
 * instead of leaving a blank page or a spinner for ever, the error is logged and a start-up error
 * screen replaces whatever shows. Never rejects.
 */
export async function runStartUp(deps: StartUpDeps): Promise<void> {
  let openLoad!: () => void;
  let openFirebase!: () => void;
  let openTracking!: () => void;
  const gates: StartUpGates = {
    load: new Promise<void>((resolve) => (openLoad = resolve)),
    firebase: new Promise<void>((resolve) => (openFirebase = resolve)),
    tracking: new Promise<void>((resolve) => (openTracking = resolve)),
  };
  try {
    await deps.setupLocator();
    const flavor = deps.getBuildFlavor();
    const firebase = deps.initializeFirebase(flavor);
    const services = Promise.all([flavor, firebase, deps.initHive()]);
    // A service that fails goes straight to the error screen, whatever is still being waited for.
    const failed = services.then(() => new Promise<never>(() => {}));
    await Promise.race([deps.waitForScreenSize(), failed]);
    deps.showApp(gates);
    await Promise.race([flavor, failed]);
    deps.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
      devLog(`Orientation request failed: ${String(error)}`, 'main');
    });
    openLoad();
    await Promise.race([firebase, failed]);
    openFirebase();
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
