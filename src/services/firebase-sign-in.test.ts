import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The real Firebase Auth SDK, counted as it is imported, against a stand-in for the Identity
// Toolkit service: the SDK takes its fetch when it loads, so the stand-in is in place first.
const seen = vi.hoisted(() => ({ authImports: 0, requests: [] as { url: string; body: unknown }[] }));
vi.mock('firebase/auth', async (importOriginal) => {
  seen.authImports++;
  return importOriginal();
});

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
function idToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  return [
    base64url({ alg: 'none', typ: 'JWT' }),
    base64url({
      sub: uid,
      user_id: uid,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      orders: ['100000001'],
    }),
    'signature',
  ].join('.');
}

/** Accepts "good-token" for the uid "customer-7" and refuses any other, as the service answers. */
async function identityToolkit(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { token?: string }) : undefined;
  seen.requests.push({ url, body });
  const json = (status: number, value: object) =>
    new Response(JSON.stringify(value), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  if (url.includes('accounts:signInWithCustomToken')) {
    if (body?.token !== 'good-token') {
      return json(400, { error: { code: 400, message: 'INVALID_CUSTOM_TOKEN', errors: [] } });
    }
    return json(200, {
      idToken: idToken('customer-7'),
      refreshToken: 'refresh',
      expiresIn: '3600',
      isNewUser: false,
    });
  }
  if (url.includes('accounts:lookup')) return json(200, { users: [{ localId: 'customer-7' }] });
  return json(404, { error: { code: 404, message: 'NOT_FOUND' } });
}

const realFetch = globalThis.fetch;
let app: FirebaseApp;
let demoApp: FirebaseApp;
let signInToFirebase: typeof import('./firebase-sign-in').signInToFirebase;
let signOutOfFirebase: typeof import('./firebase-sign-in').signOutOfFirebase;

beforeAll(async () => {
  globalThis.fetch = identityToolkit;
  ({ signInToFirebase, signOutOfFirebase } = await import('./firebase-sign-in'));
  app = initializeApp(
    {
      apiKey: 'AIzaSyTestTestTestTestTestTestTestTest01',
      appId: '1:1:web:a',
      projectId: 'shop-delivery',
    },
    'sign-in-test',
  );
  demoApp = initializeApp(
    { apiKey: 'k', appId: '1:1:web:b', projectId: 'demo-delivery-prod' },
    'sign-in-demo',
  );
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await deleteApp(app);
  await deleteApp(demoApp);
});

afterEach(() => {
  seen.requests.length = 0;
});

describe('signInToFirebase', () => {
  // First, while nothing has loaded Firebase Auth yet.
  it.each([
    ['no token', undefined, () => app],
    ['an empty token', '', () => app],
    ['a demo project', 'good-token', () => demoApp],
  ])('with %s loads no Firebase Auth and asks nothing', async (_label, token, getApp) => {
    await signInToFirebase(token, getApp);
    expect(seen.authImports).toBe(0);
    expect(seen.requests).toEqual([]);
  });

  it('signs out nothing and loads nothing when nothing was signed in', async () => {
    await signOutOfFirebase(() => app);
    await signOutOfFirebase(() => demoApp);
    await signOutOfFirebase(() => {
      throw new Error("Field 'globalFirebase' has not been initialized.");
    });
    expect(seen.authImports).toBe(0);
  });

  it("hands the host's token to the sign-in service with the app's key and signs the app in", async () => {
    await signInToFirebase('good-token', () => app);
    expect(seen.authImports).toBe(1);
    const signIn = seen.requests.find((r) => r.url.includes('accounts:signInWithCustomToken'))!;
    expect(new URL(signIn.url).searchParams.get('key')).toBe(
      'AIzaSyTestTestTestTestTestTestTestTest01',
    );
    expect(signIn.body).toMatchObject({ token: 'good-token', returnSecureToken: true });
    const { getAuth } = await import('firebase/auth');
    expect(getAuth(app).currentUser?.uid).toBe('customer-7');
  });

  it('closing signs the session out, and the next opening signs in again', async () => {
    await signInToFirebase('good-token', () => app);
    const { getAuth } = await import('firebase/auth');
    expect(getAuth(app).currentUser?.uid).toBe('customer-7');
    await signOutOfFirebase(() => app);
    expect(getAuth(app).currentUser).toBeNull();
    await signInToFirebase('good-token', () => app);
    expect(getAuth(app).currentUser?.uid).toBe('customer-7');
  });

  it('rejects a refused token, and signs in again on the next call', async () => {
    await expect(signInToFirebase('expired-token', () => app)).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
    await expect(signInToFirebase('good-token', () => app)).resolves.toBeUndefined();
    expect(
      seen.requests.filter((r) => r.url.includes('accounts:signInWithCustomToken')),
    ).toHaveLength(2);
  });
});
