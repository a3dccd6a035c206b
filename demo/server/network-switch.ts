import type { Handler } from './http-kit';
import { BodyTooLargeError, readBody, sendJson } from './http-kit';

/**
 * The demo's "going offline" switch. While offline, the services the module reaches over the
 * network (shop, internet probe, live status, routes) drop the connection without answering, so
 * the module sees a real network failure rather than an error reply. The pages themselves and the
 * simulator's own controls keep working.
 *
 * A browser that carries the host simulator's `demo_client` cookie goes offline on its own (the
 * module's requests are same-origin and carry it too), so other browsers on the same demo server,
 * such as parallel test runs, keep their network. A request without the cookie switches everyone.
 *
 *   GET  /demo/network                  {"offline": bool}
 *   POST /demo/network {"offline": bool}
 */
export interface NetworkSwitch {
  /** Goes first in the server's handler list. */
  handler: Handler;
  /** Offline for every client. */
  readonly offline: boolean;
  /** Switches every client, or only the one with this `demo_client` id. */
  setOffline(offline: boolean, client?: string): void;
  isOffline(client?: string): boolean;
}

const clientPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The `demo_client` cookie of a request, when it has a well-formed one. */
export function clientOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    const value = rest.join('=');
    if (name === 'demo_client' && clientPattern.test(value)) return value;
  }
  return undefined;
}

// The module's own services; the live service's delivery side and fault switches stay up.
const cutPaths = [/^\/graphql$/, /^\/healthz$/, /^\/live\/order_status\//, /^\/maps(\/|$)/];

function isCutWhenOffline(pathname: string): boolean {
  return cutPaths.some((p) => p.test(pathname));
}

export function createNetworkSwitch(
  onChange?: (offline: boolean, client: string | undefined) => void,
): NetworkSwitch {
  let offline = false;
  const offlineClients = new Set<string>();
  const sw: NetworkSwitch = {
    handler: async (req, res, url) => {
      const client = clientOf(req.headers.cookie);
      if (url.pathname === '/demo/network') {
        if (req.method === 'GET') {
          sendJson(res, 200, { offline: sw.isOffline(client) });
          return true;
        }
        if (req.method !== 'POST') {
          sendJson(res, 405, { error: 'method not allowed' });
          return true;
        }
        let body: unknown;
        try {
          body = JSON.parse(await readBody(req, 1024));
        } catch (e) {
          if (e instanceof BodyTooLargeError) throw e;
          body = undefined;
        }
        const value = (body as { offline?: unknown } | undefined)?.offline;
        if (typeof value !== 'boolean') {
          sendJson(res, 400, { error: 'body must be {"offline": true|false}' });
          return true;
        }
        sw.setOffline(value, client);
        sendJson(res, 200, { offline: sw.isOffline(client) });
        return true;
      }
      if (sw.isOffline(client) && isCutWhenOffline(url.pathname)) {
        req.socket.destroy();
        return true;
      }
      return false;
    },
    get offline() {
      return offline;
    },
    setOffline(value, client) {
      const before = sw.isOffline(client);
      if (client === undefined) {
        offline = value;
        if (!value) offlineClients.clear();
      } else if (value) offlineClients.add(client);
      else offlineClients.delete(client);
      if (sw.isOffline(client) !== before) onChange?.(value, client);
    },
    isOffline(client) {
      return offline || (client !== undefined && offlineClients.has(client));
    },
  };
  return sw;
}
