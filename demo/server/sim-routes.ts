import type { ServerResponse } from 'node:http';
import type { Handler } from './http-kit';
import { readBody, sendJson, sendText } from './http-kit';
import {
  scenarios,
  simSpeeds,
  stages,
  SimInputError,
  SimUnknownOrderError,
  type DeliverySimulator,
  type SimAction,
  type SimSpeed,
  type SimState,
} from './delivery-simulator';
import type { Stage } from './shop-data';

/**
 * The simulator's controls over HTTP:
 *
 *   GET  /demo/sim                 speeds, stages and the scenarios
 *   GET  /demo/sim/{orderId}        the run's state
 *   GET  /demo/sim/{orderId}/events Server-Sent Events: the state at once and after every change
 *   POST /demo/sim/{orderId}        one action (see `parseAction`)
 */
export function createSimRoutes(sim: DeliverySimulator, heartbeatMs = 15_000): Handler {
  return async (req, res, url) => {
    const path = url.pathname;
    if (path !== '/demo/sim' && !path.startsWith('/demo/sim/')) return false;
    try {
      if (path === '/demo/sim') {
        if (req.method !== 'GET') return notAllowed(res);
        sendJson(res, 200, {
          speeds: simSpeeds,
          stages,
          scenarios: scenarios.map((s) => ({
            orderId: s.orderId,
            label: s.label,
            startsAt: s.startsAt,
          })),
        });
        return true;
      }
      const events = /^\/demo\/sim\/([0-9]{1,20})\/events$/.exec(path);
      if (events) {
        const orderId = events[1]!; // the pattern's one group always takes part
        if (req.method !== 'GET') return notAllowed(res);
        const send = (state: SimState) => {
          if (!res.writableEnded) res.write(`event: state\ndata: ${JSON.stringify(state)}\n\n`);
        };
        const stop = sim.subscribe(orderId, send);
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        const heartbeat = setInterval(() => {
          if (!res.writableEnded) res.write(': heartbeat\n\n');
        }, heartbeatMs);
        heartbeat.unref?.();
        res.on('close', () => {
          clearInterval(heartbeat);
          stop();
        });
        send(sim.state(orderId));
        return true;
      }
      const id = path.slice('/demo/sim/'.length);
      if (!/^[0-9]{1,20}$/.test(id)) throw new SimUnknownOrderError('no such demo order');
      if (req.method === 'GET') {
        sendJson(res, 200, sim.state(id));
        return true;
      }
      if (req.method !== 'POST') return notAllowed(res);
      const action = parseAction(await readBody(req, 4096));
      sendJson(res, 200, sim.apply(id, action));
    } catch (err) {
      if (err instanceof SimUnknownOrderError) sendJson(res, 404, { error: err.message });
      else if (err instanceof SimInputError) sendJson(res, 400, { error: err.message });
      else throw err;
    }
    return true;
  };
}

function notAllowed(res: ServerResponse): true {
  sendText(res, 405, 'method not allowed');
  return true;
}

/** Reads a control request; anything unexpected is a clear 400, never a partial action. */
function parseAction(text: string): SimAction {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SimInputError('body is not valid JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new SimInputError('body must be a JSON object');
  const b = body as Record<string, unknown>;
  switch (b.action) {
    case 'start':
      if (b.speed !== undefined && !simSpeeds.includes(b.speed as SimSpeed)) {
        throw new SimInputError(`speed must be one of ${simSpeeds.join(', ')}`);
      }
      return b.speed === undefined
        ? { action: 'start' }
        : { action: 'start', speed: b.speed as SimSpeed };
    case 'hold':
      if (typeof b.on !== 'boolean') throw new SimInputError('on must be true or false');
      return { action: 'hold', on: b.on };
    case 'pause':
    case 'resume':
    case 'restart':
      return { action: b.action };
    case 'speed':
      if (!simSpeeds.includes(b.speed as SimSpeed)) {
        throw new SimInputError(`speed must be one of ${simSpeeds.join(', ')}`);
      }
      return { action: 'speed', speed: b.speed as SimSpeed };
    case 'jump':
      if (!stages.includes(b.status as Stage))
        throw new SimInputError(`status must be one of ${stages.join(', ')}`);
      return { action: 'jump', status: b.status as Stage };
    case 'instruction':
      if (b.text !== null && typeof b.text !== 'string')
        throw new SimInputError('text must be a string or null');
      return { action: 'instruction', text: b.text };
    default:
      throw new SimInputError(
        'action must be start, hold, pause, resume, speed, jump, restart or instruction',
      );
  }
}
