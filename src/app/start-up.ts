import { devLog } from '../platform/dev-log';
import type { DeviceOrientation } from '../platform/platform-channel';

export interface StartUpDeps {
  setupLocator(): Promise<void>;
  initializeFirebase(): Promise<void>;
  /** Looks up the box service (building it) and opens its boxes. */
  initHive(): Promise<void>;
  waitForScreenSize(): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  showApp(): void;
  showStartUpError(error: unknown): void;
}

/**
 * The start-up sequence, each step waiting for the one before except the orientation request.
 * A failing step stops the sequence; instead of leaving a blank page, the error is logged and a
 * start-up error screen is shown. Never rejects.
 */
export async function runStartUp(deps: StartUpDeps): Promise<void> {
  try {
    await deps.setupLocator();
    await deps.initializeFirebase();
    await deps.initHive();
    await deps.waitForScreenSize();
    deps.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
      devLog(`Orientation request failed: ${String(error)}`, 'main');
    });
    deps.showApp();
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
