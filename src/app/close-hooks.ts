import { onModuleClosed } from '../platform/platform-channel';
import { signOutOfFirebase } from '../services/firebase-sign-in';
import { globalFirebase } from '../services/global-firebase';

/** What closing the module ends: the customer's Firebase session. */
export function registerCloseHooks(): () => void {
  return onModuleClosed(() => signOutOfFirebase(() => globalFirebase.value));
}
