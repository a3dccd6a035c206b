import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Handler } from './http-kit';
import { sendText } from './http-kit';
import { createLiveStatusService, type LiveStatusService } from './live-status-service';
import { createRouteService, type RouteService } from './route-service';
import { createShopBackend, type ShopBackend } from './shop-backend';
import { createTileService } from './tiles';
import { createDeliverySimulator, type DeliverySimulator } from './delivery-simulator';
import { createNetworkSwitch, type NetworkSwitch } from './network-switch';
import { createSimRoutes } from './sim-routes';
import { driverAvatarHandler } from './driver-avatars';

export interface DemoServerOptions {
  port: number;
  host?: string;
  /** Folder with the built module and host simulator (vite build output). */
  distDir?: string;
  /** Extra handlers tried before the built-in ones (tests add fault switches here). */
  handlers?: Handler[];
}

export interface DemoServer {
  url: string;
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
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

function staticHandler(root: string): Handler {
  const base = resolve(root);
  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path = decodeURIComponent(url.pathname);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return false;
    if (!existsSync(file) || !statSync(file).isFile()) return false;
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  };
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const distDir = options.distDir ?? resolve('dist');
  const shop = createShopBackend();
  const live = createLiveStatusService();
  const routes = createRouteService();
  const sim = createDeliverySimulator({ live });
  // Going offline also cuts the live streams that are already open.
  const network = createNetworkSwitch((offline) => offline && live.dropStreams());
  const handlers: Handler[] = [
    network.handler,
    createSimRoutes(sim),
    driverAvatarHandler,
    ...(options.handlers ?? []),
    shop.handler,
    live.handler,
    routes.handler,
    createTileService().handler,
    (req, res, url) => {
      if (url.pathname !== '/healthz') return false;
      sendText(res, 200, 'ok');
      return true;
    },
    (req, res, url) => {
      if (url.pathname !== '/' || req.method !== 'GET') return false;
      res.writeHead(302, { location: '/demo/host/' });
      res.end();
      return true;
    },
    staticHandler(distDir),
  ];

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      for (const handler of handlers) {
        if (await handler(req, res, url)) return;
      }
      sendText(res, 404, 'not found');
    } catch (err) {
      if (!res.headersSent) sendText(res, 500, String(err instanceof Error ? err.message : err));
      else res.end();
    }
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host ?? '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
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
