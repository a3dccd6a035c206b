import { mapExchange, makeOperation, type Exchange } from '@urql/core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server/demo-server';
import { sendJson } from '../../demo/server/http-kit';
import { demoToken, sampleOrderIds } from '../../demo/server/shop-data';
import { ApiExceptions } from '../common/enums';
import { config, configure } from '../config';
import { addDevLogSink } from '../platform/dev-log';
import {
  graphQLClientConfiguration as gql,
  resetGraphQLClient,
} from './graphql-client-configuration';
import { setInternetCheck } from './is-internet-available';
import { ServiceConfig } from './service-config';
import { session } from './session';

const orderQuery = (id: string) =>
  `query { customer { orders(filter: { increment_id: { eq: "${id}" } }) { items { increment_id items { product_name } } } } }`;
/** What `orderQuery` asks for, as the demo shop answers it. */
interface OrderReply {
  customer: { orders: { items: { increment_id: string; items: { product_name: string }[] }[] } };
}
const cancelMutation = (orderId: string, itemId: string) =>
  `mutation { orderCancel(input: {order_id: "${orderId}", item_id: "${itemId}", reason_for_cancellation: "Changed my mind", comments: ""}) { status order_status message } }`;

let server: DemoServer;
/** The shop's work on each request of the running test, so it can wait until all is done. */
const shopWork = new Set<Promise<boolean>>();
const shopIdle = async () => {
  while (shopWork.size > 0) await Promise.allSettled([...shopWork]);
};
const glued: string[] = [];
const log: string[] = [];
let stopLog: () => void;
const defaultTimeout = config.graphqlTimeoutMs;

beforeAll(async () => {
  server = await startDemoServer({
    port: 0,
    distDir: '/nonexistent',
    handlers: [
      (_req, res, url) => {
        if (url.pathname !== '/shop/graphql') return false;
        glued.push(`${_req.method} ${url.pathname}`);
        sendJson(res, 200, { data: { glued: true } });
        return true;
      },
      (req, res, url) => {
        if (url.pathname !== '/graphql') return false;
        const work = Promise.resolve(server.shop.handler(req, res, url));
        shopWork.add(work);
        void work.finally(() => shopWork.delete(work)).catch(() => {});
        return work;
      },
    ],
  });
  stopLog = addDevLogSink((e) => log.push(e.message));
});

afterAll(async () => {
  stopLog();
  await server.close();
});

beforeEach(async () => {
  shopWork.clear();
  server.shop.reset();
  log.length = 0;
  configure({ graphqlTimeoutMs: defaultTimeout, internetProbeUrl: `${server.url}/healthz` });
  Object.assign(session, { backendUrl: `${server.url}/`, accessToken: demoToken, storeCode: '' });
  await gql.config();
  log.length = 0;
});

afterEach(() => {
  setInternetCheck(undefined);
  vi.restoreAllMocks();
  // The access token must never reach the developer log, whatever the outcome.
  for (const line of log) expect(line).not.toContain(session.accessToken || demoToken);
});

const lastHeaders = () => server.shop.requests.at(-1)!.headers;

/** An exchange standing for another link that puts its own headers on the request. */
function extraHeaders(headers: Record<string, string>): Exchange {
  return mapExchange({
    onOperation: (op) =>
      makeOperation(op.kind, op, { ...op.context, fetchOptions: { headers: { ...headers } } }),
  });
}

describe('credentials link', () => {
  it.each([
    { token: 'demo-token', store: 'ar', authorization: 'Bearer demo-token', sentStore: 'ar' },
    { token: '', store: 'en', authorization: 'Bearer ', sentStore: 'en' },
    { token: 'demo-token', store: '', authorization: 'Bearer demo-token', sentStore: undefined },
  ])('token "$token", store "$store"', async ({ token, store, authorization, sentStore }) => {
    // The server's HTTP parser trims trailing spaces, so the exact value is read where fetch is called.
    const sent: Record<string, string>[] = [];
    const spy: Exchange = mapExchange({
      onOperation: (op) =>
        makeOperation(op.kind, op, {
          ...op.context,
          fetch: (input, init) => {
            sent.push({ ...(init?.headers as Record<string, string>) });
            return fetch(input, init);
          },
        }),
    });
    await gql.config({ exchanges: [spy] });
    Object.assign(session, { accessToken: token, storeCode: store });
    await gql.query(orderQuery(sampleOrderIds.placed));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.authorization).toBe(authorization);
    expect(sent[0]!.store).toBe(sentStore);
    expect(lastHeaders().authorization).toBe(authorization.trimEnd());
    expect(lastHeaders().store).toBe(sentStore);
  });

  it("keeps other links' headers and overwrites theirs of the same name", async () => {
    await gql.config({
      exchanges: [extraHeaders({ 'X-Trace': 'abc', authorization: 'Bearer stolen', STORE: 'xx' })],
    });
    session.storeCode = 'ar';
    await gql.query(orderQuery(sampleOrderIds.placed));
    expect(lastHeaders()).toMatchObject({
      'x-trace': 'abc',
      authorization: `Bearer ${demoToken}`,
      store: 'ar',
    });
  });

  it('reads the token and store at every request, without a new config', async () => {
    const first = (await gql.query(orderQuery(sampleOrderIds.placed))) as OrderReply | null;
    expect(first?.customer.orders.items[0]?.items[0]?.product_name).toBe('Red Apples 1 kg');
    session.storeCode = 'ar';
    const second = (await gql.query(orderQuery(sampleOrderIds.placed))) as OrderReply | null;
    expect(second?.customer.orders.items[0]?.items[0]?.product_name).toBe('تفاح أحمر ١ كغ');
    session.accessToken = 'expired';
    expect(await gql.query(orderQuery(sampleOrderIds.placed))).toEqual({
      status: 'error',
      message: "The current customer isn't authorized.",
      unauthenticated: true,
    });
  });

  it('sends queries as POST to the base followed by "graphql" and never logs the token', async () => {
    await gql.config();
    expect(log[0]).toBe(`GraphQl initialized with token as--> and URL as ${server.url}/graphql`);
    // A base without its trailing slash gets one: ".../shop" + "graphql" is ".../shop/graphql".
    session.backendUrl = `${server.url}/shop`;
    await gql.config();
    expect(await gql.query('query { glued }')).toEqual({ glued: true });
    expect(glued).toEqual(['POST /shop/graphql']);
  });
});

describe('query', () => {
  it.each([
    {
      mode: 'none',
      expected: {
        customer: {
          orders: {
            items: [{ increment_id: '100000008', items: [{ product_name: 'Farm Eggs 30 pcs' }] }],
          },
        },
      },
    },
    { mode: 'dataNull', expected: null },
    {
      mode: 'graphqlError',
      expected: { status: 'error', message: 'Demo fault: the shop could not answer.' },
    },
    { mode: 'http500', expected: { status: 'error', message: expect.any(String) } },
    { mode: 'malformedJson', expected: { status: 'error', message: expect.any(String) } },
    // An expired session, said by the status alone or by the GraphQL error's code.
    { mode: 'http401', expected: { status: 'error', message: expect.any(String), unauthenticated: true } },
    {
      mode: 'unauthenticated',
      expected: { status: 'error', message: 'Demo fault: the customer token has expired.', unauthenticated: true },
    },
  ] as const)('answer "$mode"', async ({ mode, expected }) => {
    server.shop.setFault({ mode });
    const result = await gql.query(orderQuery(sampleOrderIds.singleLine));
    expect(result).toEqual(expected);
    if (result && 'status' in result) {
      expect(result).not.toHaveProperty('extensions');
      expect(result.message).not.toBe('');
      expect(log).toContain(' QUERY EXCEPTION--> ' + String(result.message));
    }
  });

  it('returns the data when it comes with errors', async () => {
    const result = await gql.query(
      'query { cancellation_reasons_drop_down_dataV2(order_id: "999") { cancelReasons { id } } }',
    );
    expect(result).toEqual({ cancellation_reasons_drop_down_dataV2: null });
  });

  it('reports a transport failure', async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    session.backendUrl = `http://127.0.0.1:${port}/`;
    await gql.config();
    const result = (await gql.query(orderQuery('1'))) as { status: string; message: string };
    expect(result.status).toBe('error');
    expect(result.message.length).toBeGreaterThan(0);
    expect(result).not.toHaveProperty('extensions');
  });

  it('gives up after the time limit with the thrown-failure map', async () => {
    configure({ graphqlTimeoutMs: 150 });
    server.shop.setFault({ mode: 'slow', delayMs: 3000 });
    const result = await gql.query(orderQuery(sampleOrderIds.placed));
    expect(result).toEqual({ status: 'error', message: 'Something went wrong', extensions: null });
    expect(result).toHaveProperty('extensions', null);
    const line = log.find((l) => l.startsWith(' QUERY ERROR--> '));
    expect(line).toContain('Check your internet connection');
    expect(line).toContain(`${server.url}/graphql`);
  });

  it.each([
    ['a document that does not parse', 'query { customer { ', true],
    ['a query before any config', orderQuery(sampleOrderIds.placed), false],
  ])('%s is a thrown failure and sends nothing', async (_name, doc, configured) => {
    if (!configured) resetGraphQLClient();
    const before = server.shop.requests.length;
    expect(await gql.query(doc)).toEqual({
      status: 'error',
      message: 'Something went wrong',
      extensions: null,
    });
    expect(await gql.mutation(doc)).toEqual({
      status: 'error',
      message: 'Something went wrong',
      extensions: null,
    });
    expect(server.shop.requests.length).toBe(before);
    expect(log.filter((l) => l.startsWith(' QUERY ERROR--> '))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith(' MUTATION ERROR--> '))).toHaveLength(1);
  });
});

describe('mutation', () => {
  it('returns the data and sends an empty variables map', async () => {
    const result = await gql.mutation(cancelMutation(sampleOrderIds.singleLine, '9081'));
    expect(result).toEqual({
      orderCancel: {
        status: 'success',
        order_status: 'Closed',
        message: 'The item has been cancelled.',
      },
    });
    expect(server.shop.requests.at(-1)?.variables).toEqual({});
    expect(log[0]).toBe(' MUTATION --> ' + cancelMutation(sampleOrderIds.singleLine, '9081'));
  });

  it('turns data with errors into the reported-failure map', async () => {
    // The line is not cancellable: the reply has {"orderCancel": null} and an error.
    const result = await gql.mutation(cancelMutation(sampleOrderIds.inTransit, '9031'));
    expect(result).toEqual({ status: 'error', message: "This item can't be cancelled." });
    expect(log).toContain(" MUTATION EXCEPTION--> This item can't be cancelled.");
  });

  it('gives up after the time limit', async () => {
    configure({ graphqlTimeoutMs: 150 });
    server.shop.setFault({ mode: 'slow', delayMs: 600, operations: ['orderCancel'] });
    expect(await gql.mutation(cancelMutation(sampleOrderIds.singleLine, '9081'))).toEqual({
      status: 'error',
      message: 'Something went wrong',
      extensions: null,
    });
    // The abandoned request must not have cancelled anything behind the customer's back: once
    // the shop's slow answer is over, it finds the request closed and applies nothing.
    await shopIdle();
    expect(server.shop.order(sampleOrderIds.singleLine)?.status).toBe('Pending');
  });
});

describe('ServiceConfig', () => {
  const service = new ServiceConfig();

  it.each([
    ['queryData', 'dataNull', null],
    ['mutationData', 'dataNull', ApiExceptions.noData],
    [
      'mutationData',
      'graphqlError',
      { status: 'error', message: 'Demo fault: the shop could not answer.' },
    ],
    ['mutationData', 'http401', { status: 'error', message: expect.any(String), unauthenticated: true }],
  ] as const)('%s with answer "%s"', async (method, mode, expected) => {
    server.shop.setFault({ mode });
    const doc =
      method === 'queryData' ? orderQuery('1') : cancelMutation(sampleOrderIds.singleLine, '9081');
    expect(await service[method](doc)).toEqual(expected);
  });

  it('without internet: the query (sent beside the check) answers networkError; the mutation sends nothing', async () => {
    setInternetCheck(async () => false);
    expect(await service.queryData(orderQuery(sampleOrderIds.placed))).toBe(
      ApiExceptions.networkError,
    );
    // The query still goes out: it lands, and the shop answers it.
    await vi.waitFor(() => expect(server.shop.requests.map((r) => r.rootFields)).toEqual([['customer']]));
    await shopIdle();
    const before = server.shop.requests.length;
    const mutation = vi.spyOn(gql, 'mutation');
    expect(await service.mutationData(cancelMutation(sampleOrderIds.singleLine, '9081'))).toBe(
      ApiExceptions.networkError,
    );
    expect(mutation).not.toHaveBeenCalled();
    await shopIdle();
    expect(server.shop.requests.length).toBe(before);
    expect(server.shop.order(sampleOrderIds.singleLine)?.status).toBe('Pending');
  });

  it('probes the configured address with each query', async () => {
    const probe: Server = createServer((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    let probes = 0;
    probe.on('request', () => probes++);
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    configure({
      internetProbeUrl: `http://127.0.0.1:${(probe.address() as AddressInfo).port}/probe`,
    });
    const result = (await service.queryData(orderQuery(sampleOrderIds.placed))) as OrderReply | null;
    expect(result?.customer.orders.items[0]?.increment_id).toBe(sampleOrderIds.placed);
    expect(probes).toBe(1);
    await new Promise<void>((ok) => probe.close(() => ok()));
  });
});
