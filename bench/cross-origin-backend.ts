// The shop's backend as a phone meets it: on an origin of its own, in front of the demo server,
// answering CORS as a production backend does. Every GraphQL request carries `Authorization`,
// `Store` and a JSON content type, so the browser asks an OPTIONS preflight first, and pays its
// round trip, unless a recent answer allowed it for longer (`Access-Control-Max-Age`).
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { slowLine } from './throttle';

export interface BackendMode {
  /** Seconds a preflight answer may be reused; null sends no `Access-Control-Max-Age`. */
  maxAgeSeconds: number | null;
  /**
   * Which exchanges pay Fast 3G here: all of them (the page itself is not throttled), only the
   * preflights (the page is throttled by DevTools, whose emulation leaves preflights out), or none.
   */
  slow: 'all' | 'preflights' | 'none';
}

export interface CrossOriginBackend {
  /** The backend's base address, with a trailing slash ("http://127.0.0.2:41234/"). */
  url: string;
  origin: string;
  /** The module's origin: the only one the backend allows. */
  allowOrigin(origin: string): void;
  /** Applies to the requests that arrive from now on. */
  setMode(mode: BackendMode): void;
  /** Preflights answered since the last call, by path. */
  takePreflights(): string[];
  close(): Promise<void>;
}

// What docs/backend.md asks of a backend (the GET of the route proxy needs no preflight).
const ALLOWED_HEADERS = 'Authorization, Content-Type, Store';
const ALLOWED_METHODS = 'POST';
// Headers that would tell the demo server the request came from another site: the demo refuses
// those, a backend that allows the module's origin does not.
const DROPPED = new Set(['origin', 'referer', 'host', 'connection']);

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * Listens on 127.0.0.2, another origin than the module's 127.0.0.1 for the browser, and forwards
 * everything but preflights to the demo server at `target`.
 */
export async function startCrossOriginBackend(target: string): Promise<CrossOriginBackend> {
  const upstream = new URL(target);
  let allowed = '';
  let mode: BackendMode = { maxAgeSeconds: null, slow: 'none' };
  let line = slowLine();
  let preflights: string[] = [];

  const server = createServer((req, res) => {
    const startedAt = Date.now();
    const current = mode;
    const origin = req.headers.origin;
    const cors: Record<string, string> = { vary: 'Origin' };
    if (origin === allowed) cors['access-control-allow-origin'] = allowed;
    void (async () => {
      const sent = await readAll(req);
      if (req.method === 'OPTIONS') {
        preflights.push(new URL(req.url ?? '/', 'http://x').pathname);
        if (current.slow !== 'none') await line(startedAt, 0, 0);
        res.writeHead(204, {
          ...cors,
          ...(origin === allowed
            ? {
                'access-control-allow-methods': ALLOWED_METHODS,
                'access-control-allow-headers': ALLOWED_HEADERS,
                ...(current.maxAgeSeconds === null
                  ? {}
                  : { 'access-control-max-age': String(current.maxAgeSeconds) }),
              }
            : {}),
        });
        res.end();
        return;
      }
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          ([name]) => !DROPPED.has(name) && !name.startsWith('sec-fetch-'),
        ),
      );
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const out = httpRequest(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...headers, host: upstream.host },
          },
          resolve,
        );
        out.on('error', reject);
        out.end(sent);
      });
      const body = await readAll(answer);
      if (current.slow === 'all') await line(startedAt, sent.length, body.length);
      const { connection: _c, 'transfer-encoding': _t, vary, ...rest } = answer.headers;
      res.writeHead(answer.statusCode ?? 502, {
        ...rest,
        'content-length': String(body.length),
        ...cors,
        vary: [vary, cors.vary].filter(Boolean).join(', '),
      });
      res.end(body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.2:${port}`;
  return {
    url: `${origin}/`,
    origin,
    allowOrigin(o) {
      allowed = o;
    },
    setMode(m) {
      mode = m;
      line = slowLine();
    },
    takePreflights() {
      const out = preflights;
      preflights = [];
      return out;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
