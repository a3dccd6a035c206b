import { getApp, getApps, initializeApp } from 'firebase/app';
import { NativeCommunicator } from '../platform/native-communicator';
import { FirebaseOptionsManager } from './firebase-options-manager';
import { globalFirebase } from './global-firebase';
import { sl } from './sl';

export const firebaseAppName = 'module_instance';

export function isFirebaseAppInitialized(): boolean {
  return getApps().some((app) => app.name === firebaseAppName);
}

/** The flavor of the host's answer; an empty answer means prod. */
export function flavorOf(answer: Map<string, unknown>): string {
  if (answer.size === 0) return 'prod';
  const flavor = answer.get('flavor');
  // Outside the host contract: a missing or non-text entry falls through to prod.
  return typeof flavor === 'string' ? flavor : 'prod';
}

/** Picks the option set by the host's flavor and sets `globalFirebase`, reusing an existing app. */
export async function initializeAndroidFrirebase(): Promise<void> {
  const answer = await sl.get(NativeCommunicator).getBuildFlavor();
  const options = FirebaseOptionsManager.forFlavor(flavorOf(answer));
  if (isFirebaseAppInitialized()) {
    globalFirebase.value = getApp(firebaseAppName);
    return;
  }
  globalFirebase.value = initializeApp(options, firebaseAppName);
}
