import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from './http-kit';

/** Wrong answers the demo shop can give instead of its real one. */
export type FaultMode =
  | 'none'
  | 'graphqlError'
  | 'http500'
  | 'slow'
  | 'dataNull'
  | 'malformedJson'
  | 'http401'
  | 'unauthenticated';

export interface Fault {
  mode: FaultMode;
  /** For "slow": how long the reply waits (default 5 s). */
  delayMs?: number;
  /** Root field names ("customer", "orderCancel", ...) or "query"/"mutation"; absent: every request. */
  operations?: string[];
  /**
   * Only requests of the browser with this `demo_client` cookie get the fault; absent: every
   * request. Set from the cookie of the request that switches the fault on, so parallel browsers
   * on one demo server do not trip over each other's faults.
   */
  client?: string;
  /** How many matching requests get the fault before it clears itself; absent: until reset. */
  times?: number;
}

const faultModes: readonly FaultMode[] = [
  'none',
  'graphqlError',
  'http500',
  'slow',
  'dataNull',
  'malformedJson',
  'http401',
  'unauthenticated',
];

/** What an expired session gets: the shop's message, as its GraphQL errors carry it. */
const expiredSession = {
  message: 'Demo fault: the customer token has expired.',
  extensions: { code: 'UNAUTHENTICATED' },
};

export function parseFault(body: unknown): Fault {
  if (typeof body !== 'object' || body === null) throw new Error('expected a JSON object');
  const b = body as Record<string, unknown>;
  const mode = b.mode ?? 'none';
  if (typeof mode !== 'string' || !faultModes.includes(mode as FaultMode)) {
    throw new Error(`mode must be one of ${faultModes.join(', ')}`);
  }
  const fault: Fault = { mode: mode as FaultMode };
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || !(b.delayMs >= 0) || b.delayMs > 600_000)
      throw new Error('delayMs must be 0..600000');
    fault.delayMs = b.delayMs;
  }
  if (b.operations !== undefined) {
    if (!Array.isArray(b.operations) || !b.operations.every((o) => typeof o === 'string')) {
      throw new Error('operations must be a list of names');
    }
    fault.operations = b.operations;
  }
  if (b.times !== undefined) {
    if (typeof b.times !== 'number' || !Number.isInteger(b.times) || b.times < 1)
      throw new Error('times must be a positive integer');
    fault.times = b.times;
  }
  return fault;
}

/**
 * The shop's faults, one per browser (by its `demo_client` cookie) and one for everyone. A
 * browser's own fault comes before the one for everyone; switching the fault for everyone off
 * clears the browsers' ones too, as the network switch does.
 */
export interface ShopFaults {
  /** Switches a checked fault on (or off with mode "none"), for one client or for everyone. */
  set(fault: Fault, client?: string): void;
  /** The fault that holds for a client's requests. */
  current(client: string | undefined): Fault;
  /** The fault for one request, counting it down when it is limited. */
  take(
    kind: string | undefined,
    rootFields: string[],
    client: string | undefined,
  ): Fault | undefined;
  /** Clears one client's fault, or every fault. */
  reset(client?: string): void;
}

const everyone = '';
/** Oldest browsers' faults are dropped past this many. */
const maxClients = 1000;

export function createShopFaults(): ShopFaults {
  const faults = new Map<string, Fault>();
  const keyOf = (client: string | undefined) => client ?? everyone;
  const entry = (client: string | undefined): [string, Fault] | undefined => {
    for (const key of client === undefined ? [everyone] : [client, everyone]) {
      const fault = faults.get(key);
      if (fault) return [key, fault];
    }
    return undefined;
  };
  return {
    set(next, client) {
      const key = keyOf(client);
      if (next.mode === 'none') {
        if (key === everyone) faults.clear();
        else faults.delete(key);
        return;
      }
      faults.delete(key);
      faults.set(key, client === undefined ? next : { ...next, client });
      if (faults.size > maxClients) faults.delete(faults.keys().next().value!);
    },
    current(client) {
      return entry(client)?.[1] ?? { mode: 'none' };
    },
    take(kind, rootFields, client) {
      const found = entry(client);
      if (!found) return undefined;
      const [key, fault] = found;
      const names = fault.operations;
      if (names && !names.some((n) => n === kind || rootFields.includes(n))) return undefined;
      if (fault.times !== undefined) {
        const left = fault.times - 1;
        if (left > 0) faults.set(key, { ...fault, times: left });
        else faults.delete(key);
      }
      return fault;
    },
    reset(client) {
      if (client === undefined) faults.clear();
      else faults.delete(client);
    },
  };
}

const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Answers the request as the fault says and returns true, or returns false when the real answer
 * should follow (after the wait of a "slow" fault).
 */
export async function answerWithFault(res: ServerResponse, fault: Fault): Promise<boolean> {
  switch (fault.mode) {
    case 'http500':
      sendText(res, 500, 'Internal Server Error');
      return true;
    case 'graphqlError':
      sendJson(res, 200, {
        errors: [
          {
            message: 'Demo fault: the shop could not answer.',
            extensions: { category: 'internal' },
          },
        ],
        data: null,
      });
      return true;
    case 'http401':
      // As a gateway in front of the shop refuses an expired token: a status, no GraphQL body.
      res.writeHead(401, {
        'content-type': 'text/plain; charset=utf-8',
        'www-authenticate': 'Bearer error="invalid_token"',
        'cache-control': 'no-store',
      });
      res.end('Unauthorized');
      return true;
    case 'unauthenticated':
      sendJson(res, 200, { errors: [expiredSession], data: null });
      return true;
    case 'dataNull':
      sendJson(res, 200, { data: null });
      return true;
    case 'malformedJson':
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end('{"data": {"customer": ');
      return true;
    case 'slow':
      await wait(fault.delayMs ?? 5000);
      return res.destroyed;
    case 'none':
      return false;
  }
}
