import { createGraphQLError, createSchema, createYoga } from 'graphql-yoga';
import { parse, type OperationDefinitionNode } from 'graphql';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from './http-kit';
import { readBody, readJson, sendJson, sendText } from './http-kit';
import { productSvgs } from './shop-assets';
import {
  cancelReasons,
  currency,
  customerEmail,
  customerPhone,
  demoToken,
  isOpenLine,
  products,
  refundMethods,
  sampleOrders,
  type Language,
  type SampleLine,
  type SampleOrder,
} from './shop-data';
import { clientOf } from './network-switch';

export type FaultMode = 'none' | 'graphqlError' | 'http500' | 'slow' | 'dataNull' | 'malformedJson';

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

export interface ReceivedRequest {
  method: string;
  headers: Record<string, string>;
  query: string;
  variables: unknown;
  rootFields: string[];
}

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

const faultModes: FaultMode[] = [
  'none',
  'graphqlError',
  'http500',
  'slow',
  'dataNull',
  'malformedJson',
];
const requestLogLimit = 500;
const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const typeDefs = /* GraphQL */ `
  type Query {
    customer: Customer!
    cancellation_reasons_drop_down_dataV2(order_id: String): CancellationReasonsDropDownDataV2
  }

  type Mutation {
    orderCancel(input: OrderCancelInput!): OrderCancelOutput
  }

  type Customer {
    orders(filter: CustomerOrdersFilterInput): CustomerOrders
  }

  input CustomerOrdersFilterInput {
    increment_id: FilterStringTypeInput
  }

  input FilterStringTypeInput {
    eq: String
  }

  type CustomerOrders {
    items: [CustomerOrder]!
  }

  type CustomerOrder {
    earned_tavilo_points: String
    id: String
    increment_id: String
    status: String
    is_order_can_cancel: Boolean
    order_placed: LabelDate
    current_status: OrderCurrentStatus
    order_timeline: [OrderTimelineEntry]
    total: OrderTotal
    expected_delivery: LabelDate
    items: [OrderItem]
    order_payment_title: String
    shipping_method: String
    customer_email: String
    customer_phone: String
    shipping_address: OrderAddress
  }

  type LabelDate {
    label: String
    date: String
  }

  type OrderCurrentStatus {
    label: String
    date: String
    color: String
  }

  type OrderTimelineEntry {
    label: String
    date: String
    current_status: Boolean
  }

  type OrderTotal {
    grand_total: Money
    subtotal: Money
  }

  type Money {
    currency: String
    value: Float
  }

  type OrderItem {
    id: String
    product_name: String
    delivery_type: String
    product_sku: String
    quantity_ordered: Int
    is_item_can_cancel: Boolean
    product_url: String
    item_current_status: ItemCurrentStatus
    product_sale_price: Money
    selected_options: [SelectedOption]
    product_image: String
    status: String
  }

  type ItemCurrentStatus {
    color: String
    date: String
    label: String
  }

  type SelectedOption {
    label: String
    value: String
  }

  type OrderAddress {
    firstname: String
    lastname: String
    street: [String]
    city: String
    telephone: String
    area: String
    type_of_address: String
    postcode: String
    region: String
  }

  type CancellationReasonsDropDownDataV2 {
    cancelReasons: [CancelOption]
    cancelSource: [CancelOption]
  }

  type CancelOption {
    id: Int
    label: String
    value: String
  }

  input OrderCancelInput {
    order_id: String!
    item_id: String
    reason_for_cancellation: String
    comments: String
    source_type: String
  }

  type OrderCancelOutput {
    status: String
    order_status: String
    message: String
  }
`;

interface ShopContext {
  language: Language;
  authorized: boolean;
  assetBase: string;
}

const stageLabels: Record<SampleOrder['stage'], { en: string; ar: string }> = {
  placed: { en: 'Order placed', ar: 'تم تقديم الطلب' },
  packed: { en: 'Packed', ar: 'تم التغليف' },
  transit: { en: 'On the way', ar: 'في الطريق' },
  delivered: { en: 'Delivered', ar: 'تم التوصيل' },
};
const stages = Object.keys(stageLabels) as SampleOrder['stage'][];
const deliveryFee = 10;

function requireCustomer(ctx: ShopContext): void {
  if (!ctx.authorized) {
    throw createGraphQLError("The current customer isn't authorized.", {
      extensions: { category: 'graphql-authorization' },
    });
  }
}

function money(value: number | null) {
  return { currency, value };
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function lineReply(line: SampleLine, order: SampleOrder, ctx: ShopContext) {
  const product = products[line.product];
  const reply: Record<string, unknown> = {
    id: line.id,
    product_name: product.name[ctx.language],
    delivery_type: line.delivery_type,
    product_sku: product.sku,
    quantity_ordered: line.quantity_ordered,
    product_url: `${ctx.assetBase}/demo-assets/products/${product.image}`,
    item_current_status: {
      color: isOpenLine(line) ? '#1B8A4B' : '#C51F54',
      date: order.placed_at,
      label: line.status,
    },
    product_sale_price: line.price === null ? null : money(line.price),
    selected_options: [],
    product_image: `${ctx.assetBase}/demo-assets/products/${product.image}`,
    status: line.status,
  };
  if (line.is_item_can_cancel !== null) reply.is_item_can_cancel = line.is_item_can_cancel;
  return reply;
}

function orderReply(order: SampleOrder, ctx: ShopContext) {
  const lang = ctx.language;
  const stageIndex = stages.indexOf(order.stage);
  const subtotal = round2(
    order.lines
      .filter(isOpenLine)
      .reduce((sum, l) => sum + (l.price ?? 0) * (l.quantity_ordered ?? 1), 0),
  );
  const address = order.shipping_address;
  return {
    earned_tavilo_points: order.earned_tavilo_points,
    id: order.id,
    increment_id: order.increment_id,
    status: order.status,
    is_order_can_cancel:
      order.status !== 'Closed' &&
      order.lines.some((l) => isOpenLine(l) && l.is_item_can_cancel !== false),
    order_placed: { label: stageLabels.placed[lang], date: order.placed_at },
    current_status: {
      label: stageLabels[order.stage][lang],
      date: order.placed_at,
      color: '#ED2162',
    },
    order_timeline: stages.map((s, i) => ({
      label: stageLabels[s][lang],
      date: i <= stageIndex ? order.placed_at : null,
      current_status: i === stageIndex,
    })),
    total: { grand_total: money(round2(subtotal + deliveryFee)), subtotal: money(subtotal) },
    expected_delivery: {
      label: lang === 'en' ? 'Expected delivery' : 'التوصيل المتوقع',
      date: order.expected_at,
    },
    items: order.lines.map((l) => lineReply(l, order, ctx)),
    order_payment_title: order.payment_title,
    shipping_method: 'Express delivery',
    customer_email: customerEmail,
    customer_phone: customerPhone,
    shipping_address: address && {
      firstname: address.firstname[lang],
      lastname: address.lastname[lang],
      street: address.street.map((s) => s[lang]),
      city: address.city[lang],
      telephone: address.telephone,
      area: address.area[lang],
      type_of_address: address.type_of_address,
      postcode: address.postcode,
      region: address.region[lang],
    },
  };
}

/** The first operation's type and root field names, or nothing when the text does not parse. */
function describe(query: string): { kind: string; rootFields: string[] } | undefined {
  try {
    const op = parse(query).definitions.find(
      (d): d is OperationDefinitionNode => d.kind === 'OperationDefinition',
    );
    if (!op) return undefined;
    const rootFields = op.selectionSet.selections.flatMap((s) =>
      s.kind === 'Field' ? [s.name.value] : [],
    );
    return { kind: op.operation, rootFields };
  } catch {
    return undefined;
  }
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function parseFault(body: unknown): Fault {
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
    fault.operations = b.operations as string[];
  }
  if (b.times !== undefined) {
    if (typeof b.times !== 'number' || !Number.isInteger(b.times) || b.times < 1)
      throw new Error('times must be a positive integer');
    fault.times = b.times;
  }
  return fault;
}

const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export function createShopBackend(): ShopBackend {
  let orders: SampleOrder[] = structuredClone(sampleOrders);
  let fault: Fault = { mode: 'none' };
  const requests: ReceivedRequest[] = [];

  const find = (id: string | null | undefined) => orders.find((o) => o.increment_id === id);

  const schema = createSchema<ShopContext>({
    typeDefs,
    resolvers: {
      Query: {
        customer: (_p, _a, ctx) => {
          requireCustomer(ctx);
          return {};
        },
        cancellation_reasons_drop_down_dataV2: (_p, args: { order_id?: string | null }, ctx) => {
          requireCustomer(ctx);
          const order = find(args.order_id);
          if (!order) {
            throw createGraphQLError("The order wasn't found.", {
              extensions: { category: 'graphql-no-such-entity' },
            });
          }
          const lang = ctx.language;
          return {
            cancelReasons: cancelReasons.map((r) => ({
              id: r.id,
              label: r.label,
              value: r.value[lang],
            })),
            cancelSource:
              order.refund_methods === 'both'
                ? refundMethods.map((m) => ({ id: m.id, label: m.label[lang], value: m.value }))
                : order.refund_methods === 'empty'
                  ? []
                  : null,
          };
        },
      },
      Customer: {
        orders: (
          _p,
          args: { filter?: { increment_id?: { eq?: string | null } | null } | null },
          ctx,
        ) => {
          const eq = args.filter?.increment_id?.eq;
          const matching =
            eq === undefined || eq === null ? orders : orders.filter((o) => o.increment_id === eq);
          return { items: matching.map((o) => orderReply(o, ctx)) };
        },
      },
      Mutation: {
        orderCancel: (
          _p,
          {
            input,
          }: {
            input: {
              order_id: string;
              item_id?: string | null;
              reason_for_cancellation?: string | null;
              source_type?: string | null;
            };
          },
          ctx,
        ) => {
          requireCustomer(ctx);
          const input_error = (message: string) =>
            createGraphQLError(message, { extensions: { category: 'graphql-input' } });
          const order = find(input.order_id);
          if (!order) {
            throw createGraphQLError("The order wasn't found.", {
              extensions: { category: 'graphql-no-such-entity' },
            });
          }
          const line = order.lines.find((l) => l.id === input.item_id);
          if (!line) throw input_error("The order item wasn't found.");
          if (!input.reason_for_cancellation?.trim())
            throw input_error('A reason for cancellation is required.');
          if (!isOpenLine(line) || line.is_item_can_cancel === false)
            throw input_error("This item can't be cancelled.");
          const source = input.source_type ?? '';
          if (source !== '') {
            const offered =
              order.refund_methods === 'both' ? refundMethods.map((m) => m.value as string) : [];
            if (!offered.includes(source))
              throw input_error("The refund method isn't available for this order.");
          }
          line.status = 'Cancelled';
          line.is_item_can_cancel = false;
          if (!order.lines.some(isOpenLine)) order.status = 'Closed';
          return {
            status: 'success',
            order_status: order.status,
            message: 'The item has been cancelled.',
          };
        },
      },
    },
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

  /** The fault for this request, counting it down when it is limited. */
  function faultFor(
    kind: string | undefined,
    rootFields: string[],
    client: string | undefined,
  ): Fault | undefined {
    if (fault.mode === 'none') return undefined;
    if (fault.client !== undefined && fault.client !== client) return undefined;
    const names = fault.operations;
    if (names && !names.some((n) => n === kind || rootFields.includes(n))) return undefined;
    const active = fault;
    if (active.times !== undefined) {
      const left = active.times - 1;
      fault = left > 0 ? { ...active, times: left } : { mode: 'none' };
    }
    return active;
  }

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
    const described = describe(query);
    const rootFields = described?.rootFields ?? [];
    requests.push({
      method: req.method ?? '',
      headers: headerRecord(req),
      query,
      variables,
      rootFields,
    });
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);

    const active = faultFor(described?.kind, rootFields, clientOf(req.headers.cookie));
    if (active) {
      switch (active.mode) {
        case 'http500':
          sendText(res, 500, 'Internal Server Error');
          return;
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
          return;
        case 'dataNull':
          sendJson(res, 200, { data: null });
          return;
        case 'malformedJson':
          res.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'cache-control': 'no-store',
          });
          res.end('{"data": {"customer": ');
          return;
        case 'slow':
          await wait(active.delayMs ?? 5000);
          if (res.destroyed) return;
          break;
      }
    }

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

  const handler: Handler = async (req, res, url) => {
    const path = url.pathname;
    if (path === '/graphql') {
      await answerGraphql(req, res, url);
      return true;
    }
    if (
      path.startsWith('/demo-assets/products/') &&
      (req.method === 'GET' || req.method === 'HEAD')
    ) {
      const svg = productSvgs[path.slice('/demo-assets/products/'.length)];
      if (svg === undefined) return false;
      res.writeHead(200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=3600',
      });
      res.end(req.method === 'HEAD' ? undefined : svg);
      return true;
    }
    if (path === '/demo/shop/fault' && req.method === 'POST') {
      try {
        fault = parseFault(await readJson(req));
        const client = clientOf(req.headers.cookie);
        if (client !== undefined && fault.mode !== 'none') fault.client = client;
      } catch (err) {
        sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
        return true;
      }
      sendJson(res, 200, { fault });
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
      fault = parseFault(next);
    },
    reset() {
      orders = structuredClone(sampleOrders);
      fault = { mode: 'none' };
      requests.length = 0;
    },
    order: (id) => find(id),
  };
  return backend;
}
