import './app/inter-font.css';
import { createRoot } from 'react-dom/client';
import { DeliveryTrackerApp } from './app/delivery-tracker-app';
import { ViewModelProvisions } from './app/view-models';
import type { TrackerProvider } from './tracker';
import { prefetchLoadCode } from './app/prefetch';
import { addPostFrameCallback } from './ui/post-frame';
import { waitForScreenSize } from './theme/screen-size';
import { runStartUp } from './app/start-up';
import { StartupErrorScreen } from './app/startup-error-screen';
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

reportPolicyRefusals();
applyRuntimeOverrides(location.search);
registerCloseHooks();

const root = createRoot(document.getElementById('root')!);
let failed = false;

/**
 * The page already shows its loading screen: the app renders once the first load has reached its
 * pause (or stopped on an error), so its first render does not stand between the host's answers,
 * the order query and its answer. A host or a backend slow to answer does not keep the app from
 * rendering meanwhile.
 */
function whenAppMayRender(tracker: TrackerProvider): Promise<void> {
  return Promise.race([tracker.pauseReached, new Promise<void>((resolve) => setTimeout(resolve, appRenderLatestMs))]);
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
    void tracker.orderRequested.then(orderRequested);
    void tracker.pauseReached.then(pauseReached);
    void whenAppMayRender(tracker).then(() => {
      if (failed) return;
      // No StrictMode: the view models live for the whole run and must not see a trial unmount.
      root.render(<DeliveryTrackerApp provisions={provisions} />);
      // The rest of the first load's code arrives while the backend answers.
      addPostFrameCallback(prefetchLoadCode);
    });
  },
  showStartUpError: () => {
    failed = true;
    root.render(<StartupErrorScreen />);
    void nativeCommunicator().reportError(LoaderState.error);
  },
});
