import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from './http-kit';
import { BodyTooLargeError, readBody, sendJson, sendTooLarge } from './http-kit';
import { clientOf } from './network-switch';
import { assetBaseOf } from './asset-base';

/**
 * The demo's stand-in for the live status document store: documents of "order_status" held in
 * memory, followed by the module over Server-Sent Events and written by the delivery simulator.
 *
 * Routes (all under /live/):
 *   GET  order_status/:id/stream        SSE: the snapshot at once and after every change
 *   GET  order_status/:id               one snapshot
 *   POST order_status/:id/merge         the module's merge: {"delivery_instruction": text (≤ 100) | null}
 *   POST delivery/order_status/:id      the delivery side: {"set": {...}} | {"merge": {...}} | {"delete": true}
 *   GET  faults                         this browser's faults
 *   POST faults                         {"unreachable"?: bool, "dropStreams"?: true, "failMerges"?: bool}
 *   POST faults/reset                   this browser's faults off
 *
 * The module may change only the instruction, as the security rules suggested for the real store
 * allow. Faults hold for the browser that switches them (its `demo_client` cookie), or for
 * everyone when switched without the cookie, like the network switch.
 */

export type LiveDocument = Record<string, unknown>;

export interface LiveStatusSnapshot {
  exists: boolean;
  data: LiveDocument | null;
}

export interface LiveStatusFaults {
  /** Every module route answers 503 and open streams are closed. */
  unreachable: boolean;
  /** The module's merges answer 500. */
  failMerges: boolean;
}

export interface LiveStatusService {
  handler: Handler;
  /** Replaces the document. */
  set(id: string, data: LiveDocument): void;
  /** Merges fields into the document (creating it), nested maps merged as the real store does. */
  merge(id: string, fields: LiveDocument): void;
  remove(id: string): void;
  get(id: string): LiveStatusSnapshot;
  subscribe(id: string, listener: (snapshot: LiveStatusSnapshot) => void): () => void;
  /** The faults for everyone. */
  readonly faults: LiveStatusFaults;
  /** Switches faults for everyone, or for one client. */
  setFaults(faults: Partial<LiveStatusFaults>, client?: string): void;
  /** The faults a client's requests get. */
  faultsFor(client: string | undefined): LiveStatusFaults;
  /** Clears one client's faults, or everybody's. */
  resetFaults(client?: string): void;
  /** Closes every open stream, or one client's; clients reconnect. */
  dropStreams(client?: string): void;
  /** Open SSE streams (tests check reconnects and clean-up). */
  readonly openStreams: number;
}

export interface LiveStatusServiceOptions {
  heartbeatMs?: number;
}

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;
const maxBody = 64 * 1024;
const maxDepth = 20;
const maxInstruction = 100;
/** The longest unused browsers' faults are forgotten past this many. */
const maxFaultClients = 1000;

class LiveStatusInputError extends Error {}
/** A well-formed change the module is not allowed to make. */
class LiveStatusRefusedError extends Error {}

function isValidDocumentId(id: string): boolean {
  return idPattern.test(id);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a field map the way the real store would refuse it: reserved or empty names, too deep. */
function checkFields(value: unknown, depth = 0): asserts value is LiveDocument {
  if (!isPlainObject(value)) throw new LiveStatusInputError('fields must be a JSON object');
  if (depth > maxDepth) throw new LiveStatusInputError('fields are nested too deeply');
  for (const [key, entry] of Object.entries(value)) {
    if (key === '' || /^__.*__$/.test(key))
      throw new LiveStatusInputError(`invalid field name "${key}"`);
    checkValue(entry, depth + 1);
  }
}

function checkValue(value: unknown, depth: number): void {
  if (depth > maxDepth) throw new LiveStatusInputError('fields are nested too deeply');
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1);
  } else if (isPlainObject(value)) {
    checkFields(value, depth);
  }
}

/** The one change the module may make: its delivery instruction, set or cleared. */
function checkModuleMerge(value: unknown): asserts value is LiveDocument {
  if (!isPlainObject(value)) throw new LiveStatusInputError('fields must be a JSON object');
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== 'delivery_instruction') {
    throw new LiveStatusRefusedError('only "delivery_instruction" may be changed');
  }
  const text = value.delivery_instruction;
  if (text !== null && typeof text !== 'string') {
    throw new LiveStatusInputError('"delivery_instruction" must be a text or null');
  }
  if (typeof text === 'string' && [...text].length > maxInstruction) {
    throw new LiveStatusInputError(
      `"delivery_instruction" must be at most ${maxInstruction} characters`,
    );
  }
}

/** A copy built with defineProperty, so a "__proto__" key can never reach a prototype. */
function clone(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clone);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) define(out, k, clone(v));
  return out;
}

function define(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function deepMerge(target: LiveDocument, fields: LiveDocument): LiveDocument {
  const out = clone(target) as LiveDocument;
  for (const [k, v] of Object.entries(fields)) {
    const current = Object.prototype.hasOwnProperty.call(out, k) ? out[k] : undefined;
    define(out, k, isPlainObject(v) && isPlainObject(current) ? deepMerge(current, v) : clone(v));
  }
  return out;
}

export function createLiveStatusService(options: LiveStatusServiceOptions = {}): LiveStatusService {
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const docs = new Map<string, LiveDocument>();
  const listeners = new Map<string, Set<(snapshot: LiveStatusSnapshot) => void>>();
  /** Open streams and the client each was opened for. */
  const streams = new Map<ServerResponse, string | undefined>();
  const faults: LiveStatusFaults = { unreachable: false, failMerges: false };
  const clientFaults = new Map<string, LiveStatusFaults>();

  const requireId = (id: string): void => {
    if (!isValidDocumentId(id)) throw new LiveStatusInputError('invalid document id');
  };

  const get = (id: string): LiveStatusSnapshot => {
    const data = docs.get(id);
    return data
      ? { exists: true, data: clone(data) as LiveDocument }
      : { exists: false, data: null };
  };

  const emit = (id: string): void => {
    const set = listeners.get(id);
    if (!set) return;
    for (const listener of [...set]) listener(get(id));
  };

  const service: LiveStatusService = {
    handler: (req, res, url) => handle(req, res, url),
    set(id, data) {
      requireId(id);
      checkFields(data);
      docs.set(id, clone(data) as LiveDocument);
      emit(id);
    },
    merge(id, fields) {
      requireId(id);
      checkFields(fields);
      docs.set(id, deepMerge(docs.get(id) ?? {}, fields));
      emit(id);
    },
    remove(id) {
      requireId(id);
      docs.delete(id);
      emit(id);
    },
    get(id) {
      requireId(id);
      return get(id);
    },
    subscribe(id, listener) {
      requireId(id);
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(id) === set) listeners.delete(id);
      };
    },
    faults,
    setFaults(next, client) {
      if (client === undefined) {
        if (next.unreachable !== undefined) faults.unreachable = next.unreachable;
        if (next.failMerges !== undefined) faults.failMerges = next.failMerges;
        // Switched off for everyone: off for every browser too.
        for (const [key, own] of clientFaults) {
          if (next.unreachable === false) own.unreachable = false;
          if (next.failMerges === false) own.failMerges = false;
          if (!own.unreachable && !own.failMerges) clientFaults.delete(key);
        }
        if (faults.unreachable) service.dropStreams();
        return;
      }
      const own = { ...(clientFaults.get(client) ?? { unreachable: false, failMerges: false }) };
      if (next.unreachable !== undefined) own.unreachable = next.unreachable;
      if (next.failMerges !== undefined) own.failMerges = next.failMerges;
      clientFaults.delete(client);
      if (own.unreachable || own.failMerges) clientFaults.set(client, own);
      if (clientFaults.size > maxFaultClients)
        clientFaults.delete(clientFaults.keys().next().value!);
      if (service.faultsFor(client).unreachable) service.dropStreams(client);
    },
    faultsFor(client) {
      const own = client !== undefined ? clientFaults.get(client) : undefined;
      return {
        unreachable: faults.unreachable || !!own?.unreachable,
        failMerges: faults.failMerges || !!own?.failMerges,
      };
    },
    resetFaults(client) {
      if (client !== undefined) {
        clientFaults.delete(client);
        return;
      }
      faults.unreachable = false;
      faults.failMerges = false;
      clientFaults.clear();
    },
    dropStreams(client) {
      for (const [res, owner] of [...streams]) {
        if (client === undefined || owner === client) res.end();
      }
    },
    get openStreams() {
      return streams.size;
    },
  };

  /**
   * The document as the module reads it: the simulator's partner picture, written relative to
   * the demo server, made absolute on the server as the request named it, as a delivery side
   * would write it. A module served from another origin (npm run try:production) then finds it.
   */
  function forModule(snapshot: LiveStatusSnapshot, req: IncomingMessage): LiveStatusSnapshot {
    const picture = snapshot.data?.driver_image;
    const base = assetBaseOf(req.headers.host);
    if (typeof picture !== 'string' || !/^\/[^/]/.test(picture) || base === '') return snapshot;
    return { ...snapshot, data: { ...snapshot.data, driver_image: base + picture } };
  }

  function openStream(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    client: string | undefined,
  ): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    streams.set(res, client);
    // A dropped stream is ended before its 'close' event unsubscribes it: writing to it then
    // would raise an unhandled 'error' and take the server down.
    const send = (snapshot: LiveStatusSnapshot) => {
      if (!res.writableEnded)
        res.write(`event: snapshot\ndata: ${JSON.stringify(forModule(snapshot, req))}\n\n`);
    };
    const unsubscribe = service.subscribe(id, send);
    const heartbeat = setInterval(() => {
      if (!res.writableEnded) res.write(': heartbeat\n\n');
    }, heartbeatMs);
    heartbeat.unref?.();
    const cleanUp = () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(res);
    };
    res.on('close', cleanUp);
    req.on('close', cleanUp);
    send(get(id));
  }

  async function readFields(req: IncomingMessage): Promise<unknown> {
    const text = await readBody(req, maxBody);
    try {
      return JSON.parse(text);
    } catch {
      throw new LiveStatusInputError('body is not valid JSON');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path !== '/live' && !path.startsWith('/live/')) return false;
    try {
      const client = clientOf(req.headers.cookie);
      if (path === '/live/faults/reset') {
        if (req.method !== 'POST') return methodNotAllowed(res);
        service.resetFaults(client);
        sendJson(res, 200, service.faultsFor(client));
        return true;
      }
      if (path === '/live/faults') {
        if (req.method === 'GET') {
          sendJson(res, 200, service.faultsFor(client));
          return true;
        }
        if (req.method !== 'POST') return methodNotAllowed(res);
        const body = await readFields(req);
        if (!isPlainObject(body)) throw new LiveStatusInputError('body must be a JSON object');
        const next: Partial<LiveStatusFaults> = {};
        for (const key of ['unreachable', 'failMerges'] as const) {
          if (body[key] === undefined) continue;
          if (typeof body[key] !== 'boolean')
            throw new LiveStatusInputError(`${key} must be a bool`);
          next[key] = body[key];
        }
        if (body.dropStreams !== undefined && body.dropStreams !== true) {
          throw new LiveStatusInputError('dropStreams must be true');
        }
        service.setFaults(next, client);
        if (body.dropStreams === true) service.dropStreams(client);
        sendJson(res, 200, service.faultsFor(client));
        return true;
      }

      const delivery = /^\/live\/delivery\/order_status\/([^/]+)$/.exec(path);
      if (delivery) {
        if (req.method !== 'POST') return methodNotAllowed(res);
        const id = decodeId(delivery[1]!); // the pattern's first group always takes part
        const body = await readFields(req);
        if (!isPlainObject(body)) throw new LiveStatusInputError('body must be a JSON object');
        const keys = Object.keys(body);
        if (keys.length !== 1)
          throw new LiveStatusInputError('body needs exactly one of set, merge, delete');
        if ('set' in body) service.set(id, body.set as LiveDocument);
        else if ('merge' in body) service.merge(id, body.merge as LiveDocument);
        else if (body.delete === true) service.remove(id);
        else throw new LiveStatusInputError('body needs exactly one of set, merge, delete');
        sendJson(res, 200, get(id));
        return true;
      }

      const doc = /^\/live\/order_status\/([^/]+)(\/stream|\/merge)?$/.exec(path);
      if (!doc) {
        sendJson(res, 404, { error: 'not found' });
        return true;
      }
      const active = service.faultsFor(client);
      if (active.unreachable) {
        sendJson(res, 503, { error: 'live status service unavailable' });
        return true;
      }
      const id = decodeId(doc[1]!); // the pattern's first group always takes part
      const action = doc[2];
      if (action === '/stream') {
        if (req.method !== 'GET') return methodNotAllowed(res);
        openStream(req, res, id, client);
      } else if (action === '/merge') {
        if (req.method !== 'POST') return methodNotAllowed(res);
        const body = await readFields(req);
        checkModuleMerge(body);
        if (active.failMerges) {
          sendJson(res, 500, { error: 'merge failed (fault injected)' });
          return true;
        }
        service.merge(id, body);
        sendJson(res, 200, get(id));
      } else {
        if (req.method !== 'GET') return methodNotAllowed(res);
        sendJson(res, 200, forModule(get(id), req));
      }
      return true;
    } catch (error) {
      if (res.headersSent) {
        res.end();
        return true;
      }
      if (error instanceof LiveStatusInputError) sendJson(res, 400, { error: error.message });
      else if (error instanceof LiveStatusRefusedError)
        sendJson(res, 403, { error: error.message });
      else if (error instanceof BodyTooLargeError) sendTooLarge(res);
      else throw error;
      return true;
    }
  }

  return service;
}

function decodeId(raw: string): string {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    throw new LiveStatusInputError('invalid document id');
  }
  if (!isValidDocumentId(id)) throw new LiveStatusInputError('invalid document id');
  return id;
}

function methodNotAllowed(res: ServerResponse): true {
  sendJson(res, 405, { error: 'method not allowed' });
  return true;
}
