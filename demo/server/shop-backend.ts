import { createYoga } from 'graphql-yoga';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from './http-kit';
import { readBody, readJson, sendJson } from './http-kit';
import { productAssetHandler } from './shop-assets';
import { demoToken, sampleOrders, type SampleOrder } from './shop-data';
import { clientOf } from './network-switch';
import { answerWithFault, createShopFaults, parseFault, type Fault } from './shop-faults';
import {
  describeOperation,
  headerRecord,
  logRequest,
  type ReceivedRequest,
} from './shop-request-log';
import { createShopSchema, type ShopContext } from './shop-schema';

export type { Fault, FaultMode } from './shop-faults';
export type { ReceivedRequest } from './shop-request-log';

export interface ShopBackend {
  handler: Handler;
  /** Every GraphQL request received since the last reset, oldest first. */
  readonly requests: ReceivedRequest[];
  setFault(fault: Fault): void;
  /** Clears the fault, the request log and every cancellation. */
  reset(): void;
  /** The current (possibly cancelled) state of an order. */
  order(incrementId: string): SampleOrder | undefined;
}

const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function createShopBackend(): ShopBackend {
  let orders: SampleOrder[] = structuredClone(sampleOrders);
  const faults = createShopFaults();
  const requests: ReceivedRequest[] = [];

  const find = (id: string | null | undefined) => orders.find((o) => o.increment_id === id);

  const schema = createShopSchema({
    all: () => orders,
    find: (id) => find(id),
    forWrite: (id) => find(id),
  });

  const yoga = createYoga<Record<string, unknown>, ShopContext>({
    schema: schema as any,
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    logging: false,
    context: ({ request }) => {
      const store = (request.headers.get('store') ?? '').toLowerCase();
      const host = request.headers.get('host') ?? '';
      return {
        language: store.startsWith('ar') ? 'ar' : 'en',
        authorized: request.headers.get('authorization') === `Bearer ${demoToken}`,
        // Absolute picture addresses as a real shop sends them; an odd Host gives relative ones.
        assetBase: safeHost.test(host) ? `http://${host}` : '',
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
    logRequest(requests, {
      method: req.method ?? '',
      headers: headerRecord(req),
      query,
      variables,
      rootFields,
    });

    const active = faults.take(described?.kind, rootFields, clientOf(req.headers.cookie));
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

  const handler: Handler = async (req, res, url) => {
    const path = url.pathname;
    if (path === '/graphql') {
      await answerGraphql(req, res, url);
      return true;
    }
    if (productAssetHandler(req, res, url)) return true;
    if (path === '/demo/shop/fault' && req.method === 'POST') {
      let fault: Fault;
      try {
        fault = parseFault(await readJson(req));
      } catch (err) {
        sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
        return true;
      }
      const client = clientOf(req.headers.cookie);
      faults.set(fault, client);
      sendJson(res, 200, {
        fault: client !== undefined && fault.mode !== 'none' ? { ...fault, client } : fault,
      });
      return true;
    }
    if (path === '/demo/shop/reset' && req.method === 'POST') {
      await readBody(req);
      backend.reset();
      sendJson(res, 200, { ok: true });
      return true;
    }
    return false;
  };

  const backend: ShopBackend = {
    handler,
    requests,
    setFault(next) {
      faults.set(parseFault(next));
    },
    reset() {
      orders = structuredClone(sampleOrders);
      faults.reset();
      requests.length = 0;
    },
    order: (id) => find(id),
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
