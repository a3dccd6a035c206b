/**
 * `npm run try:production`: the production build as a host team ships it, tried against the
 * local demo services. Three origins, as in the field:
 *
 * - PORT (default 4180): the demo services, playing the shop's backend, the route proxy and the
 *   live status service; they answer the module's origin with the CORS docs/backend.md asks of a
 *   backend, and nothing else cross-origin;
 * - CDN_PORT (PORT + 1): the build (`npm run build` with settings pointing at them) under
 *   /delivery-tracker/, cached as a CDN would;
 * - SHOP_PORT (PORT + 2): the shop's page that embeds it with the host kit.
 *
 * Opening the shop page for a sample order starts that order's simulated delivery (not with
 * &sim=off). TRY_ORIGINS adds origins the demo services answer too, such as the Android asset
 * origin https://appassets.androidplatform.net for the build copied into an app
 * (docs/android/README.md).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { startDemoServer, type DemoServer } from '../demo/server/demo-server';
import { sampleOrderIds } from '../demo/server/shop-data';
import { sendFromFolder } from './try-production/cdn';
import { connectOriginsOf } from '../src/config/settings';

function portOf(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535: ${JSON.stringify(raw)}.`);
    process.exit(1);
  }
  return port;
}

const port = portOf('PORT', 4180);
const cdnPort = portOf('CDN_PORT', port + 1);
const shopPort = portOf('SHOP_PORT', port + 2);
const backend = `http://127.0.0.1:${port}`;
const cdn = `http://127.0.0.1:${cdnPort}`;
const shop = `http://127.0.0.1:${shopPort}`;
const modulePath = '/delivery-tracker/';
const extra = connectOriginsOf(process.env.TRY_ORIGINS);
if (extra.problems.length > 0) {
  console.error(extra.problems.join('\n').replaceAll('VITE_CONNECT_ORIGINS', 'TRY_ORIGINS'));
  process.exit(1);
}
const outDir = resolve(`.tmp/try-production-${port}`);

// Demo-project option sets: a "demo-" project follows the local live status service in place of
// Cloud Firestore. Everything else is what a production build is given.
const optionSet = (flavor: string) =>
  JSON.stringify({
    apiKey: `try-${flavor}`,
    appId: `1:1:web:${flavor}`,
    projectId: `demo-try-${flavor}`,
  });

const trySettings: Record<string, string> = {
  VITE_FIREBASE_DEV: optionSet('dev'),
  VITE_FIREBASE_UAT: optionSet('uat'),
  VITE_FIREBASE_PROD: optionSet('prod'),
  VITE_LIVE_STATUS_URL: `${backend}/live/`,
  VITE_DIRECTIONS_BASE_URL: `${backend}/`,
  VITE_DIRECTIONS_API_KEY: 'try-production-directions-key',
  VITE_MAP_TILE_URL: `${backend}/tiles/{z}/{x}/{y}.svg`,
  VITE_INTERNET_PROBE_URL: `${backend}/healthz`,
  VITE_HOST_ORIGIN: shop,
  VITE_CONNECT_ORIGINS: backend,
};

function build(): void {
  console.log(`Building the production module into ${outDir} …`);
  // Over the last trial's build, as a CDN keeps a release's files: a browser that kept the page
  // (fresh for five minutes) still finds the scripts it names.
  const run = spawnSync(
    resolve('node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir=false', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        // Only these settings: a team's .env.production.local or shell must not change the trial.
        ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
        ...trySettings,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

const isRead = (req: IncomingMessage) => req.method === 'GET' || req.method === 'HEAD';

function cdnServer() {
  return createServer((req, res) => {
    const path = new URL(req.url ?? '/', cdn).pathname;
    if (isRead(req) && path.startsWith(modulePath)) {
      if (sendFromFolder(req, res, outDir, path.slice(modulePath.length))) return;
    }
    notFound(res);
  });
}

function shopServer(demo: DemoServer) {
  const page = readFileSync(resolve('scripts/try-production/shop.html'), 'utf8')
    .replaceAll('{{MODULE}}', `${cdn}${modulePath}index.html`)
    .replaceAll('{{BACKEND}}', `${backend}/`);
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', shop);
    if (isRead(req) && url.pathname === '/') {
      const orderId = url.searchParams.get('orderId') ?? sampleOrderIds.placed;
      // Opening an order starts its delivery, as the host simulator does.
      if (url.searchParams.get('sim') !== 'off' && demo.orders.templateOf(orderId)) {
        demo.sim.start(orderId);
      }
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    // The shop serves its own copy of the kit, as README's example imports it.
    if (isRead(req) && url.pathname === '/host-kit.js') {
      if (sendFromFolder(req, res, outDir, 'host-kit.js')) return;
    }
    notFound(res);
  });
}

function listen(server: ReturnType<typeof createServer>, at: number, what: string): Promise<void> {
  return new Promise((ok) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      console.error(
        err.code === 'EADDRINUSE'
          ? `Port ${at} (${what}) is already in use. Pick others: PORT=${port + 10} npm run try:production`
          : String(err),
      );
      process.exit(1);
    });
    server.listen(at, '127.0.0.1', () => ok());
  });
}

async function main(): Promise<void> {
  // The ports first: a port in use is named before a build is spent on it.
  const crossOrigins = [cdn, ...extra.origins];
  const demo = await startDemoServer({ port, host: '127.0.0.1', crossOrigins }).catch(
    (err: NodeJS.ErrnoException) => {
      console.error(
        err.code === 'EADDRINUSE'
          ? `Port ${port} (the demo services) is already in use. Pick others: PORT=${port + 10} npm run try:production`
          : String(err),
      );
      process.exit(1);
    },
  );
  await listen(cdnServer(), cdnPort, 'the CDN');
  await listen(shopServer(demo), shopPort, 'the shop page');
  build();
  console.log(
    [
      '',
      'The production build, embedded as a host team ships it:',
      `  shop page   ${shop}/?orderId=${sampleOrderIds.placed}   (&store=ar for Arabic; its delivery plays)`,
      `  module      ${cdn}${modulePath}index.html   (${join('.tmp', `try-production-${port}`)}, cached as a CDN would)`,
      `  backend     ${backend}/graphql   (the demo services, CORS for ${crossOrigins.join(', ')} only)`,
      '',
    ].join('\n'),
  );
}

void main();
