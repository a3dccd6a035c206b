import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * Keeps the demo server to its own pages. The server changes state on plain HTTP calls (faults,
 * the network switch, the simulated deliveries, cancellations), so a page of any other origin the
 * browser has open must not be able to make them:
 *
 * - Every request must name this server in its Host header. A page that rebinds its own domain
 *   name to 127.0.0.1 still sends that name, so it is refused (DNS rebinding).
 * - Every request that is not a GET or HEAD must come from the same origin (by `Sec-Fetch-Site`
 *   and `Origin`, where the client sends them; tools that send neither are let through) and carry
 *   a JSON body. A cross-origin form can only send text/plain, urlencoded or multipart bodies, and
 *   a cross-origin script that sends JSON needs a preflight, which is refused: the server grants
 *   no cross-origin access at all.
 */

export interface Refusal {
  status: number;
  error: string;
}

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);
const wildcards = new Set(['0.0.0.0', '::', '[::]']);

/** The name part of a Host header ("[::1]" keeps its brackets), lower case; undefined if malformed. */
function hostName(header: string | undefined): string | undefined {
  if (!header || /[\s/\\@?#]/.test(header)) return undefined;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

/** Whether an Origin header names the same origin as the Host header. */
function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).origin === new URL(`http://${host}`).origin;
  } catch {
    return false;
  }
}

/**
 * Which Host headers the server answers: the loopback names, and the name it listens on (the
 * `HOST` setting). Listening on every interface also admits addresses given as IP literals, which
 * no rebinding domain can produce.
 */
export function hostPolicy(
  listenHost: string | undefined,
): (header: string | undefined) => boolean {
  const setting = (listenHost ?? '127.0.0.1').toLowerCase();
  const own = isIP(setting) === 6 ? `[${setting}]` : setting;
  const anyAddress = wildcards.has(setting);
  return (header) => {
    const name = hostName(header);
    if (name === undefined) return false;
    if (loopbackNames.has(name) || name === own) return true;
    return anyAddress && isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0;
  };
}

const readOnly = new Set(['GET', 'HEAD']);

function isJson(contentType: string | undefined): boolean {
  const [type = ''] = (contentType ?? '').split(';');
  return type.trim().toLowerCase() === 'application/json';
}

/**
 * Why the request may not go on, or undefined when it may. `crossOrigin` admits the module's
 * requests from the origins the server was told to serve (they still need JSON bodies).
 */
export function refuse(
  req: IncomingMessage,
  hostAllowed: (header: string | undefined) => boolean,
  crossOrigin: (req: IncomingMessage) => boolean = () => false,
): Refusal | undefined {
  const host = req.headers.host;
  if (!hostAllowed(host)) return { status: 403, error: 'this host name is not served here' };
  const method = req.method ?? 'GET';
  const admitted = crossOrigin(req);
  if (method === 'OPTIONS')
    return admitted ? undefined : { status: 403, error: 'cross-origin requests are not served' };
  if (readOnly.has(method)) return undefined;
  if (admitted)
    return isJson(req.headers['content-type'])
      ? undefined
      : { status: 415, error: 'send the body as application/json' };
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    return { status: 403, error: 'only the demo pages may change the demo' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !sameOrigin(origin, host)) {
    return { status: 403, error: 'only the demo pages may change the demo' };
  }
  if (!isJson(req.headers['content-type'])) {
    return { status: 415, error: 'send the body as application/json' };
  }
  return undefined;
}
