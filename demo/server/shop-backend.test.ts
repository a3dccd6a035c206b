import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';
import { demoToken, sampleOrderIds } from './shop-data';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, distDir: '/nonexistent' });
});
afterAll(() => server.close());
beforeEach(() => server.shop.reset());

async function gql(query: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/graphql`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${demoToken}`,
      ...headers,
    },
    body: JSON.stringify({ query, variables: {} }),
  });
  return { status: res.status, text: await res.text() };
}
const json = async (query: string, headers?: Record<string, string>) =>
  JSON.parse((await gql(query, headers)).text);

const lines = (id: string) =>
  `{ customer { orders(filter: { increment_id: { eq: "${id}" } }) { items { status is_order_can_cancel items { id status is_item_can_cancel product_name product_image } shipping_address { street city area } } } } }`;
const reasons = (id: string) =>
  `{ cancellation_reasons_drop_down_dataV2(order_id: "${id}") { cancelReasons { id label value } cancelSource { id label value } } }`;
const cancel = (orderId: string, itemId: string, source = '') =>
  `mutation { orderCancel(input: {order_id: "${orderId}", item_id: "${itemId}", reason_for_cancellation: "Changed my mind", comments: "" ${source && `source_type: "${source}"`}}) { status order_status message } }`;

const control = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('shop backend', () => {
  it('refuses a customer without the demo token', async () => {
    for (const authorization of ['Bearer wrong', 'Bearer ']) {
      const reply = await json(lines(sampleOrderIds.placed), { authorization });
      expect(reply.data).toBeNull();
      expect(reply.errors[0]).toMatchObject({
        message: "The current customer isn't authorized.",
        extensions: { category: 'graphql-authorization' },
      });
    }
  });

  it('answers in Arabic for the "ar" store, with pictures it serves itself', async () => {
    const reply = await json(lines(sampleOrderIds.placed), { store: 'ar' });
    const order = reply.data.customer.orders.items[0];
    expect(order.items[0].product_name).toBe('تفاح أحمر ١ كغ');
    expect(order.shipping_address).toMatchObject({
      city: 'الدوحة',
      street: ['مبنى ١٢، شارع ٨٥٠', 'منطقة ٦١، الدفنة'],
    });
    const picture = await fetch(order.items[0].product_image);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });

  it.each([
    [sampleOrderIds.noItems, []],
    ['999999999', []],
  ])('order %s gives an empty order list', async (id, expected) => {
    expect((await json(lines(id))).data.customer.orders.items).toEqual(expected);
  });

  it.each([
    [sampleOrderIds.placed, ['to_source', 'to_store_credit'], true],
    [sampleOrderIds.noAddress, [], true],
    [sampleOrderIds.singleLine, undefined, false],
  ])('reasons of %s offer refund methods %j', async (id, methods, hasKey) => {
    const data = (await json(reasons(id))).data.cancellation_reasons_drop_down_dataV2;
    expect(data.cancelReasons.length).toBeGreaterThan(0);
    expect('cancelSource' in data).toBe(hasKey);
    expect(data.cancelSource?.map((s: { value: string }) => s.value)).toEqual(methods);
  });

  it('cancels a line for good, and closes an order with nothing left open', async () => {
    const first = await json(cancel(sampleOrderIds.mixedCancelled, '9074', 'to_store_credit'));
    expect(first.data.orderCancel).toMatchObject({ status: 'success', order_status: 'Closed' });
    const order = (await json(lines(sampleOrderIds.mixedCancelled))).data.customer.orders.items[0];
    expect(order.status).toBe('Closed');
    expect(order.is_order_can_cancel).toBe(false);
    expect(order.items.find((l: { id: string }) => l.id === '9074')).toMatchObject({
      status: 'Cancelled',
      is_item_can_cancel: false,
    });
    const again = await json(cancel(sampleOrderIds.mixedCancelled, '9074'));
    expect(again.errors[0].message).toBe("This item can't be cancelled.");

    const partial = await json(cancel(sampleOrderIds.placed, '9011', 'to_source'));
    expect(partial.data.orderCancel.order_status).toBe('Pending');
    server.shop.reset();
    expect(server.shop.order(sampleOrderIds.mixedCancelled)?.status).toBe('Processing');
  });

  it.each([
    ['an unknown line', cancel(sampleOrderIds.placed, '1'), "The order item wasn't found."],
    ['a line with no id', cancel(sampleOrderIds.placed, ''), "The order item wasn't found."],
    [
      'a refund method the order does not offer',
      cancel(sampleOrderIds.singleLine, '9081', 'to_source'),
      "The refund method isn't available for this order.",
    ],
    [
      'an already refunded line',
      cancel(sampleOrderIds.packed, '9022'),
      "This item can't be cancelled.",
    ],
  ])('refuses %s', async (_name, mutation, message) => {
    const reply = await json(mutation);
    expect(reply.data.orderCancel).toBeNull();
    expect(reply.errors[0].message).toBe(message);
  });

  it('applies a fault set over HTTP to the named operations, as often as asked', async () => {
    const set = await control('/demo/shop/fault', {
      mode: 'http500',
      operations: ['orderCancel'],
      times: 1,
    });
    expect(set.status).toBe(200);
    expect((await gql(lines(sampleOrderIds.placed))).status).toBe(200);
    expect((await gql(cancel(sampleOrderIds.placed, '9011'))).status).toBe(500);
    expect(server.shop.order(sampleOrderIds.placed)?.lines[0]!.status).toBe('Ordered');
    expect((await gql(cancel(sampleOrderIds.placed, '9011'))).status).toBe(200);
  });

  it.each([
    [
      'graphqlError',
      (r: { text: string }) => expect(JSON.parse(r.text).errors[0].message).toMatch(/Demo fault/),
    ],
    ['dataNull', (r: { text: string }) => expect(JSON.parse(r.text)).toEqual({ data: null })],
    ['malformedJson', (r: { text: string }) => expect(() => JSON.parse(r.text)).toThrow()],
    ['http401', (r: { status: number }) => expect(r.status).toBe(401)],
    [
      'unauthenticated',
      (r: { text: string }) =>
        expect(JSON.parse(r.text).errors[0].extensions).toEqual({ code: 'UNAUTHENTICATED' }),
    ],
  ])('fault "%s" until reset', async (mode, check) => {
    await control('/demo/shop/fault', { mode });
    check(await gql(lines(sampleOrderIds.placed)));
    check(await gql(reasons(sampleOrderIds.placed)));
    await control('/demo/shop/reset', {});
    expect((await json(lines(sampleOrderIds.placed))).data.customer.orders.items).toHaveLength(1);
  });

  it.each([
    { mode: 'explode' },
    { mode: 'slow', delayMs: -1 },
    { mode: 'none', operations: 'orderCancel' },
    'x',
  ])('rejects the fault %j', async (body) => {
    expect((await control('/demo/shop/fault', body)).status).toBe(400);
  });
});

describe("each browser's orders", () => {
  const as = (client: string) => ({ cookie: `demo_client=${client}` });
  const lineStatus = async (orderId: string, client?: string) =>
    (await json(lines(orderId), client ? as(client) : {})).data.customer.orders.items[0].items[0]
      .status;
  const reset = (body: unknown, client?: string) =>
    fetch(`${server.url}/demo/shop/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(client ? as(client) : {}) },
      body: JSON.stringify(body),
    });

  it('a cancellation shows to the browser that made it, until that browser resets it', async () => {
    const cancelled = await json(cancel(sampleOrderIds.placed, '9011', 'to_source'), as('phoneA'));
    expect(cancelled.data.orderCancel.status).toBe('success');
    expect(await lineStatus(sampleOrderIds.placed, 'phoneA')).toBe('Cancelled');
    expect(await lineStatus(sampleOrderIds.placed, 'phoneB')).toBe('Ordered');
    expect(await lineStatus(sampleOrderIds.placed)).toBe('Ordered');
    // The same line again is refused for A, and still free for B.
    expect(
      (await json(cancel(sampleOrderIds.placed, '9011'), as('phoneA'))).errors[0].message,
    ).toBe("This item can't be cancelled.");
    expect(
      (await json(cancel(sampleOrderIds.placed, '9011'), as('phoneB'))).data.orderCancel,
    ).not.toBeNull();

    await reset({}, 'phoneA');
    expect(await lineStatus(sampleOrderIds.placed, 'phoneA')).toBe('Ordered');
    expect(await lineStatus(sampleOrderIds.placed, 'phoneB')).toBe('Cancelled');
    await reset({});
    expect(await lineStatus(sampleOrderIds.placed, 'phoneB')).toBe('Ordered');
  });

  it('puts back one order of a browser and leaves its others', async () => {
    await json(cancel(sampleOrderIds.placed, '9011', 'to_source'), as('phoneA'));
    await json(cancel(sampleOrderIds.singleLine, '9081'), as('phoneA'));
    expect((await reset({ orderId: sampleOrderIds.placed }, 'phoneA')).status).toBe(200);
    expect(await lineStatus(sampleOrderIds.placed, 'phoneA')).toBe('Ordered');
    expect(await lineStatus(sampleOrderIds.singleLine, 'phoneA')).toBe('Cancelled');
    expect((await reset({ orderId: 5 }, 'phoneA')).status).toBe(400);
  });

  it('copies a sample order into a fresh order of its own', async () => {
    const made = await control('/demo/shop/orders', { copyOf: sampleOrderIds.singleLine });
    expect(made.status).toBe(201);
    const { orderId } = (await made.json()) as { orderId: string };
    expect(orderId).not.toBe(sampleOrderIds.singleLine);
    const copy = (await json(lines(orderId))).data.customer.orders.items[0];
    const sample = (await json(lines(sampleOrderIds.singleLine))).data.customer.orders.items[0];
    expect(copy).toEqual(sample);
    // Cancelling the copy's last line closes the copy alone.
    expect((await json(cancel(orderId, '9081'))).data.orderCancel.order_status).toBe('Closed');
    expect(server.shop.order(sampleOrderIds.singleLine)?.status).not.toBe('Closed');
    // The simulator drives it like its sample.
    expect((await control(`/demo/sim/${orderId}`, { action: 'start' })).status).toBe(200);
    expect(server.live.get(orderId).data?.status).toBe('placed');
  });

  it.each([{}, { copyOf: '999' }, { copyOf: 100000001 }, [1]])(
    'refuses to copy %j',
    async (body) => {
      expect((await control('/demo/shop/orders', body)).status).toBe(400);
    },
  );
});
