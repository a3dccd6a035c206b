import './app/inter-font.css';
import { createRoot } from 'react-dom/client';
import { DeliveryTrackerApp } from './app/delivery-tracker-app';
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

void runStartUp({
  setupLocator,
  getBuildFlavor: () => sl.get(NativeCommunicator).getBuildFlavor(),
  initializeFirebase: initializeAndroidFrirebase,
  initHive: () => sl.get(IHiveServiceKey).init(),
  waitForScreenSize: async () => void (await waitForScreenSize()),
  setPreferredOrientations,
  showApp: (gates) => {
    holdLoadsUntil(gates);
    // No StrictMode: the view models live for the whole run and must not see a trial unmount.
    root.render(<DeliveryTrackerApp />);
    // The rest of the first load's code arrives while the host and the backend answer.
    addPostFrameCallback(prefetchLoadCode);
  },
  showStartUpError: () => {
    root.render(<StartupErrorScreen />);
    void nativeCommunicator().reportError(LoaderState.error);
  },
});
