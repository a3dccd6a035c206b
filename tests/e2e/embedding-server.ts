/**
 * The set-up of a host team that ships the production build, for the embedding journey:
 *
 * - http://127.0.0.1:PORT/module/ is their CDN: the production build as `npm run build` writes it,
 *   with the route, live status and tile services behind it under /module/api/ (relative
 *   addresses in the build);
 * - http://localhost:PORT/ is their shop: the page that embeds the module with the host kit
 *   (/shop/, with its copy of host-kit.js) and the GraphQL backend with its product pictures,
 *   answering the module's origin with CORS as README asks;
 * - the internet probe is the demo server's /healthz on yet another origin, which sends no CORS
 *   headers at all.
 *
 * The demo server behind it all runs at DEMO_PORT. The build is made here, once per start.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const port = Number(process.env.PORT);
const demoPort = Number(process.env.DEMO_PORT);
if (!port || !demoPort) throw new Error('PORT and DEMO_PORT are needed.');

const cdnOrigin = `http://127.0.0.1:${port}`;
const shopOrigin = `http://localhost:${port}`;
const demoOrigin = `http://127.0.0.1:${demoPort}`;

// Demo-project option sets (the live status service stands in for Cloud Firestore here); the
// production build itself brings none.
const optionSet = (flavor: string) =>
  JSON.stringify({
    apiKey: `embed-journey-${flavor}`,
    appId: `1:1:web:${flavor}`,
    projectId: `demo-embed-${flavor}`,
  });

const settings: Record<string, string> = {
  VITE_FIREBASE_DEV: optionSet('dev'),
  VITE_FIREBASE_UAT: optionSet('uat'),
  VITE_FIREBASE_PROD: optionSet('prod'),
  VITE_LIVE_STATUS_URL: 'api/live/',
  VITE_DIRECTIONS_BASE_URL: 'api/',
  VITE_DIRECTIONS_API_KEY: 'embed-journey-directions-key',
  VITE_MAP_TILE_URL: 'api/tiles/{z}/{x}/{y}.svg',
  VITE_INTERNET_PROBE_URL: `${demoOrigin}/healthz`,
  VITE_HOST_ORIGIN: shopOrigin,
  VITE_CONNECT_ORIGINS: shopOrigin,
};

const dist = resolve(`.tmp/embed-${port}`);
const build = spawnSync(
  resolve('node_modules/.bin/vite'),
  ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
      ...settings,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function sendFile(res: ServerResponse, file: string, head: boolean): boolean {
  if (!existsSync(file) || !statSync(file).isFile()) return false;
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
  });
  if (head) res.end();
  else createReadStream(file).pipe(res);
  return true;
}

function fromDist(res: ServerResponse, path: string, head: boolean): boolean {
  const file = normalize(join(dist, decodeURIComponent(path)));
  if (file !== dist && !file.startsWith(dist + sep)) return false;
  return sendFile(res, file.endsWith(sep) ? join(file, 'index.html') : file, head);
}

/**
 * Passes a request on to the demo server as it came (the Host header too: pictures are named
 * after it). This server plays the shop's own front for its backend, so the browser's cross-origin
 * marks stay here: the demo server only takes state changes from its own pages.
 */
function proxy(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  extra: Record<string, string> = {},
) {
  const headers = { ...req.headers };
  for (const name of ['origin', 'referer', 'sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest'])
    delete headers[name];
  const upstream = request(
    { host: '127.0.0.1', port: demoPort, method: req.method, path, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...extra });
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  // A live stream ends when the module goes away.
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
}

function shopPage(): string {
  return readFileSync(resolve('tests/e2e/embedding-shop.html'), 'utf8')
    .replaceAll('{{CDN}}', cdnOrigin)
    .replaceAll('{{SHOP}}', shopOrigin);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const head = req.method === 'HEAD';
  const host = req.headers.host ?? '';
  const onCdn = host === `127.0.0.1:${port}`;
  const onShop = host === `localhost:${port}`;

  if (onCdn && url.pathname.startsWith('/module/api/')) {
    return proxy(req, res, url.pathname.slice('/module/api'.length) + url.search);
  }
  if (onCdn && url.pathname.startsWith('/module/') && (req.method === 'GET' || head)) {
    if (fromDist(res, url.pathname.slice('/module/'.length), head)) return;
  }
  if (onShop && url.pathname === '/shop/' && req.method === 'GET') {
    res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-cache' });
    res.end(shopPage());
    return;
  }
  if (onShop && url.pathname === '/shop/host-kit.js' && (req.method === 'GET' || head)) {
    if (sendFile(res, join(dist, 'host-kit.js'), head)) return;
  }
  if (onShop && (url.pathname === '/graphql' || url.pathname.startsWith('/demo-assets/'))) {
    // The shop's backend lets the module's CDN origin call it.
    const cors = {
      'access-control-allow-origin': cdnOrigin,
      'access-control-allow-headers': 'authorization, store, content-type',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      vary: 'origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    return proxy(req, res, url.pathname + url.search, cors);
  }
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end('not found');
});

server.listen(port, '127.0.0.1', () =>
  console.log(`Embedding journey: ${shopOrigin}/shop/ with the module at ${cdnOrigin}/module/`),
);
