import { NativeCommunicator } from '../platform/native-communicator';
import { FirebaseOptionsManager } from './firebase-options-manager';
import { globalFirebase } from './global-firebase';
import { sl } from '../common/sl';

export const firebaseAppName = 'module_instance';

type FirebaseCore = typeof import('firebase/app');
let core: FirebaseCore | undefined;
let loading: Promise<FirebaseCore> | undefined;

/**
 * Loads the Firebase core on its own, so it downloads while the host answers the flavor call
 * instead of weighing on the module's first script.
 */
export function loadFirebaseCore(): Promise<FirebaseCore> {
  loading ??= import('firebase/app').then((m) => (core = m));
  return loading;
}

export function isFirebaseAppInitialized(): boolean {
  // Before the core has loaded, no app can exist in it.
  return core !== undefined && core.getApps().some((app) => app.name === firebaseAppName);
}

/** The flavor of the host's answer; an empty answer means prod. */
export function flavorOf(answer: Map<string, unknown>): string {
  if (answer.size === 0) return 'prod';
  const flavor = answer.get('flavor');
  // Outside the host contract: a missing or non-text entry falls through to prod.
  return typeof flavor === 'string' ? flavor : 'prod';
}

/**
 * Picks the option set by the host's flavor and sets `globalFirebase`, reusing an existing app.
 * Start-up hands in the flavor call it has already made; without it the host is asked here.
 */
export async function initializeAndroidFrirebase(
  flavorAnswer?: Promise<Map<string, unknown>>,
): Promise<void> {
  const firebase = loadFirebaseCore();
  const answer = await (flavorAnswer ?? sl.get(NativeCommunicator).getBuildFlavor());
  const options = FirebaseOptionsManager.forFlavor(flavorOf(answer));
  const { getApp, initializeApp } = await firebase;
  if (isFirebaseAppInitialized()) {
    globalFirebase.value = getApp(firebaseAppName);
    return;
  }
  globalFirebase.value = initializeApp(options, firebaseAppName);
}
