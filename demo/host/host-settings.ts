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
export const passedOnKeys = ['bridgeTimeoutMs', 'graphqlTimeoutMs'] as const;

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
