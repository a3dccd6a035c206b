import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { isDemoProject } from '../config';
import { loadOnce } from '../common/load-once';

type AuthModule = typeof import('firebase/auth');

const instances = new WeakMap<FirebaseApp, Auth>();

/** Firebase Auth is needed only when the host hands over a token: it loads then, and only then. */
const loadAuth: () => Promise<AuthModule> = loadOnce(() => import('firebase/auth'));

function authOf(m: AuthModule, app: FirebaseApp): Auth {
  let auth = instances.get(app);
  if (auth === undefined) {
    // The session lives in memory only: nothing of it is written to the device, and the host
    // hands over a fresh token each time the module opens.
    auth = m.initializeAuth(app, { persistence: m.inMemoryPersistence });
    instances.set(app, auth);
  }
  return auth;
}

/**
 * Signs the Firebase app in with the custom token the shop's backend minted for this customer, so
 * that the live status rules can let them read their own orders only. Without a token (absent or
 * empty) nothing is loaded and the app stays signed out; a demo project has nothing to sign in to.
 * Rejects when the sign-in fails (a refused or expired token, no network).
 */
export async function signInToFirebase(
  token: string | undefined,
  app: () => FirebaseApp,
): Promise<void> {
  if (!token) return;
  const firebaseApp = app();
  if (isDemoProject(firebaseApp.options)) return;
  const m = await loadAuth();
  await m.signInWithCustomToken(authOf(m, firebaseApp), token);
}

/**
 * Signs out the session `signInToFirebase` began for the app, when the module closes: a host that
 * keeps the web view must not leave the customer signed in to a later opening. Loads nothing when
 * nothing was signed in (no token, a demo project, start-up never got that far).
 */
export async function signOutOfFirebase(app: () => FirebaseApp): Promise<void> {
  let firebaseApp: FirebaseApp;
  try {
    firebaseApp = app();
  } catch {
    return; // no app was ever set up
  }
  const auth = instances.get(firebaseApp);
  if (auth === undefined) return;
  const m = await loadAuth();
  await m.signOut(auth);
}
