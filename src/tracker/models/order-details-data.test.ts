/*
 * Pins down how an order reply becomes a typed tree: which values are converted, which gaps are
 * tolerated and which types are refused. Number conversion is tested alone first, then whole
 * replies are parsed through the root class, so the nested models are covered along the way. A
 * sample order line and a small wrapper supply valid input, and the failing cases each change one
 * part of it.
 */
import { describe, expect, it } from 'vitest';
import {
  convertToDouble,
  OrderDetailsData,
  OrderItems,
  ShippingAddress,
} from './order-details-data';

/**
 * A valid order line that tests spread and override. Its price is the text '8.5' and its
 * `product_url` is null, so the happy path also covers conversion and an empty member.
 */
const line = {
  id: '9011',
  product_name: 'Red Apples 1 kg',
  delivery_type: 'express',
  product_sku: 'FRU-APL-1KG',
  quantity_ordered: 2,
  is_item_can_cancel: true,
  product_url: null,
  item_current_status: { color: '#1B8A4B', date: '2025-03-02 09:15:00', label: 'Ordered' },
  product_sale_price: { currency: 'QAR', value: '8.5' },
  selected_options: [{ label: 'Size', value: 'L' }],
  product_image: 'http://shop/apples.svg',
  status: 'Ordered',
};

/**
 * Puts one order at the depth where the parser expects it, so a case states only the keys it cares
 * about.
 */
const reply = (order: Record<string, unknown>) => ({ customer: { orders: { items: [order] } } });

describe('convertToDouble', () => {
  // Text counts only when all of it is a number, apart from outer spaces: ' 7 ' gives 7, but
  // '12abc' gives 0 where `parseFloat` would give 12.
  it.each([
    [12, 12.0],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-0.25', -0.25],
    ['twelve', 0.0],
    ['', 0.0],
    ['12abc', 0.0],
    [null, 0.0],
    [undefined, 0.0],
  ])('%j gives %d', (value, expected) => {
    expect(convertToDouble(value)).toBe(expected);
  });

  // Null falls back to 0, but a boolean or a map is refused, although `Number(true)` would be 1.
  it.each([[true], [{ value: 1 }]])('%j is an error', (value) => {
    expect(() => convertToDouble(value)).toThrow(TypeError);
  });
});

describe('OrderDetailsData.fromJson', () => {
  // Besides single members this checks the round trip through `toJson`. `toEqual` treats an
  // undefined member like a missing one, so nulls in the output may come back as undefined.
  it('builds the whole tree from a reply', () => {
    const data = OrderDetailsData.fromJson(
      reply({
        earned_tavilo_points: '25',
        increment_id: '100000001',
        status: 'Pending',
        is_order_can_cancel: true,
        order_timeline: [
          { label: 'Order placed', date: 'd1', current_status: true },
          { label: 'Packed', date: null, current_status: false },
        ],
        total: {
          grand_total: { currency: 'QAR', value: 12 },
          subtotal: { currency: 'QAR', value: null },
        },
        items: [line, { ...line, id: '9012', delivery_type: 'standard', product_sale_price: null }],
        shipping_address: {
          firstname: 'Aisha',
          street: ['Building 12, Street 850', 'Zone 61, Al Dafna'],
          area: { id: 4, name: 'West Bay' },
          region: 7,
          type_of_address: null,
        },
      }),
    );
    const order = data.customer?.orders?.items?.[0];
    expect(order?.increment_id).toBe('100000001');
    expect(order?.earned_tavilo_points).toBe('25');
    expect(order?.order_timeline?.map((t) => [t.label, t.current_status])).toEqual([
      ['Order placed', true],
      ['Packed', false],
    ]);
    expect(order?.total?.grand_total?.value).toBe(12);
    // The subtotal is present with a null value, so its object exists and holds 0; a null
    // `product_sale_price` below leaves no object at all.
    expect(order?.total?.subtotal?.value).toBe(0);
    expect(order?.items?.map((i) => i.id)).toEqual(['9011', '9012']);
    expect(order?.items?.[0]).toBeInstanceOf(OrderItems);
    expect(order?.items?.[0]?.product_sale_price?.value).toBe(8.5);
    expect(order?.items?.[0]?.selected_options).toEqual([{ label: 'Size', value: 'L' }]);
    expect(order?.items?.[1]!.product_sale_price).toBeUndefined();
    expect(order?.items?.[0]!.product_url).toBeUndefined();
    expect(order?.shipping_address?.street).toEqual([
      'Building 12, Street 850',
      'Zone 61, Al Dafna',
    ]);
    expect(order?.shipping_address?.area).toEqual({ id: 4, name: 'West Bay' });
    // `region` has no fixed type, so the number 7 comes through as a number.
    expect(order?.shipping_address?.region).toBe(7);
    expect(order?.shipping_address?.type_of_address).toBeUndefined();
    // What toJson gives parses back to the same tree.
    expect(OrderDetailsData.fromJson(data.toJson())).toEqual(data);
  });

  it.each([
    ['no "customer"', {}, (d: OrderDetailsData) => d.customer],
    [
      'a null "orders"',
      { customer: { orders: null } },
      (d: OrderDetailsData) => d.customer?.orders,
    ],
    [
      'a missing "items"',
      { customer: { orders: {} } },
      (d: OrderDetailsData) => d.customer?.orders?.items,
    ],
  ])('%s leaves the member empty', (_name, json, pick) => {
    expect(pick(OrderDetailsData.fromJson(json))).toBeUndefined();
  });

  // Callers can tell "no orders found" from "no list in the reply" only while [] and undefined
  // stay different.
  it('keeps an empty order list apart from a missing one', () => {
    expect(
      OrderDetailsData.fromJson({ customer: { orders: { items: [] } } }).customer?.orders?.items,
    ).toEqual([]);
  });

  // Unlike the other lists, a missing or null street becomes an empty array.
  it.each([
    [undefined, []],
    [null, []],
    [['one line'], ['one line']],
  ])('"street" %j gives %j', (street, expected) => {
    expect(ShippingAddress.fromJson({ street }).street).toEqual(expected);
  });

  // Each case breaks one type rule. The third entry is text expected in the message; for the
  // boolean price that is the converter's name, not a JSON key.
  it.each([
    [
      'quantity_ordered as text',
      { items: [{ ...line, quantity_ordered: '2' }] },
      'quantity_ordered',
    ],
    [
      'quantity_ordered with a fraction',
      { items: [{ ...line, quantity_ordered: 1.5 }] },
      'quantity_ordered',
    ],
    [
      'is_item_can_cancel as text',
      { items: [{ ...line, is_item_can_cancel: 'true' }] },
      'is_item_can_cancel',
    ],
    ['increment_id as a number', { increment_id: 100000001 }, 'increment_id'],
    ['a line that is not a map', { items: ['9011'] }, 'items'],
    ['"items" that is not a list', { items: { id: '1' } }, 'items'],
    ['a street line that is not text', { shipping_address: { street: ['a', 2] } }, 'street'],
    [
      'a price given as a boolean',
      { items: [{ ...line, product_sale_price: { value: true } }] },
      'convertToDouble',
    ],
    ['"total" that is not a map', { total: 'QAR 10' }, 'total'],
  ])('%s fails the parse, naming the key', (_name, order, key) => {
    // Parses twice because one `toThrow` checks the error class and the other the message.
    expect(() => OrderDetailsData.fromJson(reply(order))).toThrow(TypeError);
    expect(() => OrderDetailsData.fromJson(reply(order))).toThrow(key);
  });
});
