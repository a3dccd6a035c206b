import type { HostHandlers, InitialData } from '../../src/host-kit/host-kit';

/** What the simulated host answers; preset from the host page's query string. */
export interface HostSettings {
  /** "dev", "uat", "prod", any other text, "" for an empty map, or "error" for an error reply. */
  flavor: string;
  store: string;
  orderId: string;
  url: string;
  token: string;
  /** "ok", "error" (an error reply), "null" (a reply that is not a map) or "noOrderId" (a map without it). */
  initialData: 'ok' | 'error' | 'null' | 'noOrderId';
  /** The host does not answer any call. */
  silent: boolean;
}

/** Query keys handed on to the module's page. */
const passedOnKeys = ['bridgeTimeoutMs', 'graphqlTimeoutMs'] as const;

export function settingsFromQuery(search: string, origin: string): HostSettings {
  const q = new URLSearchParams(search);
  const initialData = q.get('initialData');
  return {
    flavor: q.get('flavor') ?? 'prod',
    store: q.get('store') ?? 'en',
    orderId: q.get('orderId') ?? '100000003',
    url: q.get('url') ?? `${origin}/`,
    token: q.get('token') ?? 'demo-token',
    initialData:
      initialData === 'error' || initialData === 'null' || initialData === 'noOrderId'
        ? initialData
        : 'ok',
    silent: q.get('silent') === '1' || q.get('silent') === 'true',
  };
}

/** The module page's address with the passed-on limits. */
export function moduleUrl(search: string): string {
  const q = new URLSearchParams(search);
  const out = new URLSearchParams();
  for (const key of passedOnKeys) {
    const value = q.get(key);
    if (value !== null) out.set(key, value);
  }
  const query = out.toString();
  return query ? `/index.html?${query}` : '/index.html';
}

/** An error reply with a code of the host's own choosing. */
function hostError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** A host that does not answer: the call stays unanswered until the module gives up on it. */
const unanswered = <T>(): Promise<T> => new Promise<T>(() => {});

export interface HostEffects {
  /** The module asked the platform to close its screen, and the host agreed. */
  close(): void;
}

/**
 * The simulated host's answers, read from the settings at each call, so a changed answer
 * applies from the module's next call on.
 */
export function hostHandlers(current: () => HostSettings, effects: HostEffects): HostHandlers {
  const answer = <T>(reply: (s: HostSettings) => T): T | Promise<T> => {
    const s = current();
    return s.silent ? unanswered<T>() : reply(s);
  };
  return {
    getInitialData: () =>
      answer((s): InitialData | null => {
        switch (s.initialData) {
          case 'error':
            throw hostError('NO_ORDER', 'No order to track');
          case 'null':
            return null;
          case 'noOrderId':
            return { url: s.url, token: s.token, store: s.store };
          case 'ok':
            return { url: s.url, orderId: s.orderId, token: s.token, store: s.store };
        }
      }),
    flavor: () =>
      answer((s) => {
        if (s.flavor === 'error') throw hostError('FLAVOR', 'Flavor unavailable');
        return s.flavor === '' ? {} : { flavor: s.flavor };
      }),
    exit: () => answer(() => null),
    // Shown in the log like every call; a silent host leaves them unanswered too.
    screenShown: () => answer(() => null),
    screenError: () => answer(() => null),
    close: () =>
      answer(() => {
        effects.close();
        return null;
      }),
    setPreferredOrientations: () => answer(() => null),
    openUrl: () => answer(() => null),
  };
}
