import { createYoga } from 'graphql-yoga';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from './http-kit';
import { BodyTooLargeError, readJson, readBody, sendJson } from './http-kit';
import { createOrderCatalogue, type OrderCatalogue } from './order-catalogue';
import { productAssetHandler } from './shop-assets';
import { assetBaseOf } from './asset-base';
import { demoToken, type SampleOrder } from './shop-data';
import { clientOf } from './network-switch';
import { answerWithFault, createShopFaults, parseFault, type Fault } from './shop-faults';
import { createShopOrders } from './shop-orders';
import {
  describeOperation,
  headerRecord,
  logRequest,
  type ReceivedRequest,
} from './shop-request-log';
import { createShopSchema, type ShopContext } from './shop-schema';

/**
 * The demo shop: its GraphQL endpoint, its product pictures and its controls.
 *
 *   POST /graphql
 *   GET  /demo/shop/fault                       this browser's fault
 *   POST /demo/shop/fault  {"mode": …, "operations"?: […], "times"?: n, "delayMs"?: ms}
 *   POST /demo/shop/reset  {"orderId"?: id}     this browser's fault and cancellations
 *   POST /demo/shop/orders {"copyOf": id}       a fresh copy of a sample order: {"orderId": …}
 *
 * The controls act for the browser that sends them (its `demo_client` cookie), or, without the
 * cookie, for everyone.
 */
export interface ShopBackend {
  handler: Handler;
  /** Every GraphQL request received since the last reset, oldest first. */
  readonly requests: ReceivedRequest[];
  /** Switches a fault for everyone, or for one client. */
  setFault(fault: Fault, client?: string): void;
  /** The fault a client's requests get (by default: requests without a cookie). */
  fault(client?: string): Fault;
  /** Clears faults, request log and cancellations: one client's, or everybody's. */
  reset(client?: string): void;
  /** The current (possibly cancelled) state of an order, as a client (by default: no cookie) sees it. */
  order(incrementId: string, client?: string): SampleOrder | undefined;
}

class ShopInputError extends Error {}

export function createShopBackend(catalogue: OrderCatalogue = createOrderCatalogue()): ShopBackend {
  const orders = createShopOrders(catalogue);
  const faults = createShopFaults();
  const requests: ReceivedRequest[] = [];

  const yoga = createYoga<object, ShopContext>({
    schema: createShopSchema(orders),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    logging: false,
    // Same-origin pages only: the server grants no cross-origin access.
    cors: false,
    context: ({ request }) => {
      const store = (request.headers.get('store') ?? '').toLowerCase();
      const host = request.headers.get('host') ?? '';
      return {
        language: store.startsWith('ar') ? 'ar' : 'en',
        authorized: request.headers.get('authorization') === `Bearer ${demoToken}`,
        // Absolute picture addresses as a real shop sends them; an odd Host gives relative ones.
        assetBase: assetBaseOf(host),
        client: clientOf(request.headers.get('cookie') ?? undefined),
      };
    },
  });

  async function answerGraphql(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = req.method === 'POST' ? await readBody(req) : '';
    let query = '';
    let variables: unknown = undefined;
    try {
      const parsed = JSON.parse(body) as { query?: unknown; variables?: unknown };
      if (typeof parsed.query === 'string') query = parsed.query;
      variables = parsed.variables;
    } catch {
      // yoga answers the unreadable body itself
    }
    const described = describeOperation(query);
    const rootFields = described?.rootFields ?? [];
    const client = clientOf(req.headers.cookie);
    logRequest(requests, {
      method: req.method ?? '',
      headers: headerRecord(req),
      query,
      variables,
      rootFields,
      client,
    });

    const active = faults.take(described?.kind, rootFields, client);
    if (active && (await answerWithFault(res, active))) return;

    const headers = new Headers();
    for (const [name, value] of Object.entries(headerRecord(req))) headers.set(name, value);
    const response = await yoga.fetch(
      new Request(url.toString(), {
        method: req.method,
        headers,
        body: req.method === 'POST' ? body : undefined,
      }),
      {},
    );
    let text = await response.text();
    if (rootFields.includes('cancellation_reasons_drop_down_dataV2'))
      text = dropAbsentRefundList(text);
    if (res.destroyed) return;
    const out: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (name !== 'content-length') out[name] = value;
    });
    res.writeHead(response.status, out);
    res.end(text);
  }

  /** The JSON object of a control request; an empty body counts as {}. */
  async function controlBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw err;
      throw new ShopInputError('body is not valid JSON');
    }
    if (body === null) return {};
    if (typeof body !== 'object' || Array.isArray(body))
      throw new ShopInputError('expected a JSON object');
    return body as Record<string, unknown>;
  }

  async function control(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<boolean> {
    const client = clientOf(req.headers.cookie);
    if (path === '/demo/shop/fault' && req.method === 'GET') {
      sendJson(res, 200, { fault: faults.current(client) });
      return true;
    }
    if (req.method !== 'POST') return false;
    if (path === '/demo/shop/fault') {
      let fault: Fault;
      try {
        fault = parseFault(await readJson(req));
      } catch (err) {
        if (err instanceof BodyTooLargeError) throw err;
        sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
        return true;
      }
      faults.set(fault, client);
      sendJson(res, 200, { fault: faults.current(client) });
      return true;
    }
    if (path === '/demo/shop/reset') {
      const { orderId } = await controlBody(req);
      if (orderId !== undefined && typeof orderId !== 'string')
        throw new ShopInputError('orderId must be a text');
      if (orderId === undefined) backend.reset(client);
      else orders.reset(client, orderId);
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (path === '/demo/shop/orders') {
      const { copyOf } = await controlBody(req);
      const order = typeof copyOf === 'string' ? catalogue.copy(copyOf) : undefined;
      if (!order) throw new ShopInputError('copyOf must name a sample order');
      sendJson(res, 201, { orderId: order.increment_id, copyOf });
      return true;
    }
    return false;
  }

  const handler: Handler = async (req, res, url) => {
    const path = url.pathname;
    if (path === '/graphql') {
      await answerGraphql(req, res, url);
      return true;
    }
    if (productAssetHandler(req, res, url)) return true;
    if (!path.startsWith('/demo/shop/')) return false;
    try {
      return await control(req, res, path);
    } catch (err) {
      if (err instanceof ShopInputError) sendJson(res, 400, { error: err.message });
      else throw err;
      return true;
    }
  };

  const backend: ShopBackend = {
    handler,
    requests,
    setFault(next, client) {
      faults.set(parseFault(next), client);
    },
    fault: (client) => faults.current(client),
    reset(client) {
      orders.reset(client);
      faults.reset(client);
      if (client === undefined) requests.length = 0;
      else requests.splice(0, requests.length, ...requests.filter((r) => r.client !== client));
    },
    order: (id, client) => orders.find(id, client),
  };
  return backend;
}

/** An order without refund methods gets a reasons reply with no "cancelSource" member at all. */
function dropAbsentRefundList(text: string): string {
  try {
    const reply = JSON.parse(text) as {
      data?: Record<string, { cancelSource?: unknown } | null> | null;
    };
    const data = reply.data?.cancellation_reasons_drop_down_dataV2;
    if (data && data.cancelSource === null) {
      delete data.cancelSource;
      return JSON.stringify(reply);
    }
  } catch {
    // not JSON: pass it on unchanged
  }
  return text;
}
