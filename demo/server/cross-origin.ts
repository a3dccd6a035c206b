import type { IncomingMessage } from 'node:http';
import type { Handler } from './http-kit';

/**
 * What a backend on another origin serves to the module, for the origins it is told (the local
 * CDN of `npm run try:production`): the shop's GraphQL endpoint, the route proxy, and the live
 * status service standing in for Cloud Firestore. Everything else of the demo server (its pages,
 * the simulator's controls, the delivery side's writes) stays same-origin only.
 */
const modulePaths = [
  /^\/graphql$/,
  /^\/maps\/api\/directions\/json$/,
  /^\/live\/order_status\/[^/]+(\/stream|\/merge)?$/,
];

/** The preflight's answer is kept by the browser this long (Chromium's ceiling): paid once. */
export const preflightMaxAgeSeconds = 7200;

export interface CrossOriginAccess {
  /** The request comes from an allowed origin to a path the module asks from there. */
  admits: (req: IncomingMessage) => boolean;
  /** Answers the preflight and puts the CORS headers on the answer of an admitted request. */
  handler: Handler;
}

function pathOf(req: IncomingMessage): string {
  const target = req.url ?? '/';
  const end = target.search(/[?#]/);
  return end < 0 ? target : target.slice(0, end);
}

export function crossOriginAccess(origins: readonly string[]): CrossOriginAccess {
  const allowed = new Set(origins);
  const admits = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    return (
      origin !== undefined && allowed.has(origin) && modulePaths.some((p) => p.test(pathOf(req)))
    );
  };
  return {
    admits,
    handler: (req, res) => {
      if (!admits(req)) return false;
      res.setHeader('access-control-allow-origin', req.headers.origin!);
      res.setHeader('vary', 'Origin');
      if (req.method !== 'OPTIONS') return false;
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Authorization, Content-Type, Store',
        'access-control-max-age': String(preflightMaxAgeSeconds),
        // A page of a public origin (a phone's asset origin) asking the loopback address, as
        // through adb reverse, is let through once the server says it may be.
        ...(req.headers['access-control-request-private-network'] === 'true'
          ? { 'access-control-allow-private-network': 'true' }
          : {}),
      });
      res.end();
      return true;
    },
  };
}
