// The page's styles, the loading screen's spinner among them, come with the page itself.
import './app/inter-font.css';
import './ui/ui.css';
import './app/app.css';
import { ViewModelProvisions } from './app/view-model-provisions';
import { preloadLater } from './app/preload-later';
import type { TrackerProvider } from './tracker/engine';
import { waitForScreenSize } from './theme/screen-size';
import { runStartUp } from './app/start-up';
import { reportPolicyRefusals } from './app/policy-refusals';
import { applyRuntimeOverrides } from './config';
import { IHiveServiceKey } from './data/local/hive-service-key';
import { NativeCommunicator } from './platform/native-communicator';
import { setPreferredOrientations } from './platform/platform-channel';
import { nativeCommunicator } from './platform/native-communicator';
import { LoaderState } from './common/enums';
import { initializeAndroidFrirebase } from './services/initialize-firebase';
import { holdLoadsUntil } from './services/services-ready';
import { setupLocator } from './app/setup-locator';
import { registerCloseHooks } from './app/close-hooks';
import { sl } from './common/sl';
import { devLog } from './platform/dev-log';
import { nameBootOverlay } from './app/boot-overlay-name';
import { resolveLanguage } from './theme/language';

reportPolicyRefusals();
applyRuntimeOverrides(location.search);
registerCloseHooks();

let failed = false;

/** The views' code (app-view.tsx); a failed fetch is tried again, a few times. */
async function appView(tries = 4): Promise<typeof import('./app/app-view')> {
  try {
    return await import('./app/app-view');
  } catch (error) {
    if (tries <= 1) throw error;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return appView(tries - 1);
  }
}

/**
 * The page already shows its loading screen: the app renders once the first load has reached its
 * pause (or stopped on an error), so its first render does not stand between the host's answers,
 * the order query and its answer. A host or a backend slow to answer does not keep the app from
 * rendering meanwhile.
 */
function whenAppMayRender(tracker: TrackerProvider): Promise<void> {
  return Promise.race([
    tracker.pauseReached,
    new Promise<void>((resolve) => setTimeout(resolve, appRenderLatestMs)),
  ]);
}
const appRenderLatestMs = 200;

/**
 * Until the order query is out the thread is the query's: Firebase comes up in the backend's
 * round trip (the live document needs it once the order is in), the box store in the load's
 * pause (the route cache is read there).
 */
let orderRequested!: () => void;
const afterOrderRequest = new Promise<void>((resolve) => (orderRequested = resolve));
let pauseReached!: () => void;
const inPause = new Promise<void>((resolve) => (pauseReached = resolve));

void runStartUp({
  setupLocator,
  getBuildFlavor: () => sl.get(NativeCommunicator).getBuildFlavor(),
  initializeFirebase: (flavor) => afterOrderRequest.then(() => initializeAndroidFrirebase(flavor)),
  initHive: () => inPause.then(() => sl.get(IHiveServiceKey).init()),
  waitForScreenSize: async () => void (await waitForScreenSize()),
  setPreferredOrientations,
  showApp: (gates) => {
    holdLoadsUntil(gates);
    const provisions = new ViewModelProvisions();
    const tracker = provisions.tracker();
    void tracker.loadFirst();
    void tracker.orderRequested.then(() => {
      nameBootOverlay(resolveLanguage(tracker.store));
      preloadLater();
      orderRequested();
    });
    void tracker.pauseReached.then(pauseReached);
    void whenAppMayRender(tracker)
      .then(() => appView())
      .then((view) => {
        if (!failed) view.showApp(provisions);
      })
      .catch((error: unknown) => devLog(`The app's views did not load: ${String(error)}`, 'main'));
  },
  showStartUpError: () => {
    failed = true;
    appView()
      .then((view) => view.showStartUpError())
      .catch((error: unknown) =>
        devLog(`The start-up error screen did not load: ${String(error)}`, 'main'),
      );
    void nativeCommunicator().reportError(LoaderState.error);
  },
});
