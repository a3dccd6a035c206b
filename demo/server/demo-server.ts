import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import type { Handler } from './http-kit';
import { BodyTooLargeError, sendJson, sendText, sendTooLarge } from './http-kit';
import { hostPolicy, refuse } from './request-guard';
import { crossOriginAccess } from './cross-origin';
import { createLiveStatusService, type LiveStatusService } from './live-status-service';
import { createRouteService, type RouteService } from './route-service';
import { createShopBackend, type ShopBackend } from './shop-backend';
import { createTileService } from './tiles';
import { createOrderCatalogue, type OrderCatalogue } from './order-catalogue';
import { createDeliverySimulator, type DeliverySimulator } from './delivery-simulator';
import { createNetworkSwitch, type NetworkSwitch } from './network-switch';
import { createSimRoutes } from './sim-routes';
import { driverAvatarHandler } from './driver-avatars';
import { sendBuildFile } from './static-cache';

export interface DemoServerOptions {
  port: number;
  host?: string;
  /** Folder with the built module and host simulator (the demo build, `vite build --mode demo`). */
  distDir?: string;
  /** Extra handlers tried before the built-in ones (tests add fault switches here). */
  handlers?: Handler[];
  /**
   * Origins whose pages may call the module's services (GraphQL, routes, live status) with the
   * CORS a real backend answers; none by default: the server grants no cross-origin access.
   */
  crossOrigins?: readonly string[];
}

export interface DemoServer {
  url: string;
  /** The sample orders and the copies made of them. */
  orders: OrderCatalogue;
  shop: ShopBackend;
  live: LiveStatusService;
  routes: RouteService;
  /** The delivery side that writes the live documents. */
  sim: DeliverySimulator;
  /** The demo's "going offline" switch. */
  network: NetworkSwitch;
  port: number;
  server: Server;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

/** Pages may be framed only by pages of this server (the host simulator frames the module). */
const htmlHeaders = { 'content-security-policy': "frame-ancestors 'self'" };

function staticHandler(root: string): Handler {
  const base = resolve(root);
  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = decodeURIComponent(url.pathname);
    const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path));
    if (file !== base && !file.startsWith(base + sep)) return false;
    if (!path.endsWith('/') && existsSync(join(file, 'index.html'))) {
      // A folder asked for without its slash: its page's relative addresses need the slash. The
      // address is rebuilt from the file system so it can only name this server.
      const folder = relative(base, file).split(sep).join('/');
      res.writeHead(301, { location: `/${folder}/${url.search}` });
      res.end();
      return true;
    }
    const stat = existsSync(file) ? statSync(file) : undefined;
    if (!stat?.isFile()) return false;
    sendBuildFile(req, res, {
      file,
      relativePath: relative(base, file).split(sep).join('/'),
      contentType: types[extname(file)] ?? 'application/octet-stream',
      headers: extname(file) === '.html' ? htmlHeaders : undefined,
      // `npm start` builds over the last build: a page kept from before would name its scripts.
      page: { freshSeconds: 0 },
    });
    return true;
  };
}

const urlHost = (host: string) => (isIP(host) === 6 ? `[${host}]` : host);

/** The request's address; a target beginning with "//" stays a path, not a host name. */
function requestUrl(target: string | undefined): URL {
  const text = target ?? '/';
  const url = text.startsWith('/') ? new URL(`http://localhost${text}`) : new URL(text);
  decodeURIComponent(url.pathname); // throws on bad percent-encoding
  return url;
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const distDir = options.distDir ?? resolve('dist-demo');
  const live = createLiveStatusService();
  // A forgotten order copy takes its simulated delivery and its live document with it.
  const orders = createOrderCatalogue({
    onForget: (id) => {
      sim.forget(id);
      live.remove(id);
    },
  });
  const shop = createShopBackend(orders);
  const routes = createRouteService();
  const sim = createDeliverySimulator({ live, templateOf: (id) => orders.templateOf(id) ?? id });
  // Going offline also cuts the live streams that are already open (that browser's, or all).
  const network = createNetworkSwitch((offline, client) => offline && live.dropStreams(client));
  const cors = crossOriginAccess(options.crossOrigins ?? []);
  const handlers: Handler[] = [
    cors.handler,
    network.handler,
    createSimRoutes(sim),
    driverAvatarHandler,
    ...(options.handlers ?? []),
    shop.handler,
    live.handler,
    routes.handler,
    createTileService().handler,
    (_req, res, url) => {
      if (url.pathname !== '/healthz') return false;
      sendText(res, 200, 'ok');
      return true;
    },
    (req, res, url) => {
      if (url.pathname !== '/' || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
      res.writeHead(302, { location: `/demo/host/${url.search}` });
      res.end();
      return true;
    },
    staticHandler(distDir),
  ];

  const hostAllowed = hostPolicy(options.host);
  const respond = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    const refusal = refuse(req, hostAllowed, cors.admits);
    if (refusal) {
      sendJson(res, refusal.status, { error: refusal.error });
      return;
    }
    let url: URL;
    try {
      url = requestUrl(req.url);
    } catch {
      sendJson(res, 400, { error: 'malformed address' });
      return;
    }
    try {
      for (const handler of handlers) {
        if (await handler(req, res, url)) return;
      }
      sendText(res, 404, 'not found');
    } catch (err) {
      // Whichever endpoint read the body, one too large for it is the client's fault.
      if (err instanceof BodyTooLargeError && !res.headersSent) sendTooLarge(res);
      else if (!res.headersSent) sendText(res, 500, String(err instanceof Error ? err.message : err));
      else res.end();
    }
  };
  // Whatever fails past the 500 answer ends that one connection, never the whole server.
  const server = createServer((req, res) => {
    respond(req, res).catch(() => res.destroy());
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host ?? '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${urlHost(options.host ?? '127.0.0.1')}:${port}`,
    port,
    orders,
    shop,
    live,
    routes,
    sim,
    network,
    server,
    close: () =>
      new Promise<void>((ok) => {
        sim.dispose();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
