import type { Handler } from './http-kit';
import { readBody, sendJson } from './http-kit';

/**
 * The demo's "going offline" switch. While offline, the services the module reaches over the
 * network (shop, internet probe, live status, routes) drop the connection without answering, so
 * the module sees a real network failure rather than an error reply. The pages themselves and the
 * simulator's own controls keep working.
 *
 *   GET  /demo/network                  {"offline": bool}
 *   POST /demo/network {"offline": bool}
 */
export interface NetworkSwitch {
  /** Goes first in the server's handler list. */
  handler: Handler;
  readonly offline: boolean;
  setOffline(offline: boolean): void;
}

const cutPaths = [/^\/graphql$/, /^\/healthz$/, /^\/live(\/|$)/, /^\/maps(\/|$)/];

export function isCutWhenOffline(pathname: string): boolean {
  return cutPaths.some((p) => p.test(pathname));
}

export function createNetworkSwitch(onChange?: (offline: boolean) => void): NetworkSwitch {
  let offline = false;
  const sw: NetworkSwitch = {
    handler: async (req, res, url) => {
      if (url.pathname === '/demo/network') {
        if (req.method === 'GET') {
          sendJson(res, 200, { offline });
          return true;
        }
        if (req.method !== 'POST') {
          sendJson(res, 405, { error: 'method not allowed' });
          return true;
        }
        let body: unknown;
        try {
          body = JSON.parse(await readBody(req, 1024));
        } catch {
          body = undefined;
        }
        const value = (body as { offline?: unknown } | undefined)?.offline;
        if (typeof value !== 'boolean') {
          sendJson(res, 400, { error: 'body must be {"offline": true|false}' });
          return true;
        }
        sw.setOffline(value);
        sendJson(res, 200, { offline });
        return true;
      }
      if (offline && isCutWhenOffline(url.pathname)) {
        req.socket.destroy();
        return true;
      }
      return false;
    },
    get offline() {
      return offline;
    },
    setOffline(value) {
      if (value === offline) return;
      offline = value;
      onChange?.(offline);
    },
  };
  return sw;
}
