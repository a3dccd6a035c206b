import {
  Kind,
  parse,
  print,
  type ArgumentNode,
  type FieldNode,
  type OperationDefinitionNode,
  type ObjectValueNode,
} from 'graphql';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server/demo-server';
import { demoToken, sampleOrderIds } from '../../../demo/server/shop-data';
import { ApiExceptions } from '../../common/enums';
import { configure } from '../../config';
import { addDevLogSink } from '../../platform/dev-log';
import { graphQLClientConfiguration } from '../../services/graphql-client-configuration';
import { setInternetCheck } from '../../services/is-internet-available';
import { ServiceConfig } from '../../services/service-config';
import { session } from '../../services/session';
import { OrderDetailsData } from '../models/order-details-data';
import { orderDetailsDocument, OrderDetailsRepo } from './order-details-repo';

let server: DemoServer;
const repo = new OrderDetailsRepo(new ServiceConfig());

beforeAll(async () => {
  server = await startDemoServer({ port: 0, distDir: '/nonexistent' });
  configure({ internetProbeUrl: `${server.url}/healthz` });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.shop.reset();
  setInternetCheck(undefined);
  Object.assign(session, { backendUrl: `${server.url}/`, accessToken: demoToken, storeCode: 'en' });
  await graphQLClientConfiguration.config();
});

/** The increment id filter as the server parsed it out of the received document. */
function receivedOrderId(query: string): string {
  const doc = parse(query);
  expect(doc.definitions).toHaveLength(1);
  const op = doc.definitions[0] as OperationDefinitionNode;
  const customer = op.selectionSet.selections[0] as FieldNode;
  const orders = customer.selectionSet!.selections[0] as FieldNode;
  const filter = (orders.arguments![0] as ArgumentNode).value as ObjectValueNode;
  const incrementId = filter.fields[0]!.value as ObjectValueNode;
  const eq = incrementId.fields[0]!.value;
  if (eq.kind !== Kind.STRING) throw new Error('eq is not a string');
  return eq.value;
}

describe('OrderDetailsRepo.getOrderDetails', () => {
  it('reads an order that parses into the model', async () => {
    const result = await repo.getOrderDetails(sampleOrderIds.placed);
    const order = OrderDetailsData.fromJson(result as Record<string, unknown>).customer?.orders
      ?.items?.[0];
    expect(order?.increment_id).toBe(sampleOrderIds.placed);
    expect(order?.earned_tavilo_points).toBe('25');
    expect(order?.items?.map((l) => l.delivery_type)).toEqual(['express', 'standard', 'express']);
    expect(order?.total?.subtotal?.currency).toBe('QAR');
    expect(order?.shipping_address?.city).toBe('Doha');
  });

  it('logs the document, then the wrapper logs it after " QUERY --> "', async () => {
    const log: string[] = [];
    const stop = addDevLogSink((e) => log.push(e.message));
    await repo.getOrderDetails(sampleOrderIds.placed);
    stop();
    const doc = orderDetailsDocument(sampleOrderIds.placed);
    expect(log.slice(0, 2)).toEqual([doc, ' QUERY --> ' + doc]);
  });

  it.each([
    ['a double quote', '1000"0001'],
    [
      'an attempt to add a field',
      '1" } }) { items { id } } x: orders(filter: { increment_id: { eq: "2',
    ],
    ['backslashes', '\\\\server\\"'],
    ['line breaks', '100\n000\r\n001'],
    ['non-Latin letters', 'طلب-١٠٠'],
  ])('an id with %s reaches the server unchanged in one valid document', async (_name, id) => {
    const result = await repo.getOrderDetails(id);
    expect(result).toEqual({ customer: { orders: { items: [] } } });
    const sent = server.shop.requests.at(-1)!;
    expect(receivedOrderId(sent.query)).toBe(id);
  });

  it('asks for the fields in the order the screens rely on', () => {
    const printed = print(parse(orderDetailsDocument('X')));
    const lineFields = printed
      .match(/items \{\n\s+is_item_can_cancel[\s\S]*?product_image/)?.[0]
      .match(/\b[a-z_]+\b/g);
    expect(lineFields).toEqual([
      'items',
      'is_item_can_cancel',
      'status',
      'delivery_type',
      'id',
      'product_name',
      'product_sku',
      'quantity_ordered',
      'is_item_can_cancel',
      'quantity_ordered',
      'product_url',
      'item_current_status',
      'color',
      'date',
      'label',
      'product_sale_price',
      'currency',
      'value',
      'selected_options',
      'label',
      'value',
      'product_image',
    ]);
  });

  it('sends nothing without internet', async () => {
    setInternetCheck(async () => false);
    expect(await repo.getOrderDetails(sampleOrderIds.placed)).toBe(ApiExceptions.networkError);
    expect(server.shop.requests).toHaveLength(0);
  });
});
