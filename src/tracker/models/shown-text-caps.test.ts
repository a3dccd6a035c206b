/*
 * Checks which texts of an order reply come out shortened and which come out whole. `reply` sends
 * one order through `OrderDetailsData.fromJson`, and the tests compare the parsed fields either
 * with `capped`, for text that is laid out, or with the untouched `huge`, for ids, links and
 * numbers. A last order with short texts shows that reading leaves those as they were.
 */
import { describe, expect, it } from 'vitest';
import { ellipsis, textCaps } from '../../common/bounded-text';
import { OrderDetailsData } from './order-details-data';

const huge = 'ب'.repeat(50_000);
/**
 * The ellipsis takes the last place of the cap: a cap of 10 gives 9 letters and then the ellipsis.
 */
const capped = (max: number) => 'ب'.repeat(max - 1) + ellipsis;

function reply(order: Record<string, unknown>) {
  return OrderDetailsData.fromJson({ customer: { orders: { items: [order] } } }).customer!.orders!.items![0]!;
}

describe('order texts that are shown are capped where the reply is read', () => {
  // Parsed while the tests are being collected, not in a hook, because the `it.each` tables below
  // read its fields at that moment.
  const order = reply({
    increment_id: huge,
    id: huge,
    earned_tavilo_points: huge,
    status: huge,
    customer_phone: huge,
    current_status: { label: huge, date: huge, color: huge },
    order_timeline: [{ label: huge, date: huge }],
    total: { grand_total: { currency: huge, value: 1 } },
    items: [{ id: huge, product_name: huge, delivery_type: huge, status: huge, product_image: huge, product_url: huge, product_sku: huge }],
    shipping_address: { firstname: huge, lastname: huge, street: [huge, 'second line'], city: huge, area: huge, telephone: huge, postcode: huge },
  });
  const line = order.items![0]!;
  const address = order.shipping_address!;

  it.each([
    ['product name', line.product_name, textCaps.name],
    ['first name', address.firstname, textCaps.name],
    ['last name', address.lastname, textCaps.name],
    ['city', address.city, textCaps.name],
    ['area given as text', address.area, textCaps.name],
    ['points', order.earned_tavilo_points, textCaps.label],
    ['order status', order.status, textCaps.label],
    ['line status', line.status, textCaps.label],
    ['delivery type', line.delivery_type, textCaps.label],
    ['status label', order.current_status!.label, textCaps.label],
    ['timeline date', order.order_timeline![0]!.date, textCaps.label],
    ['currency', order.total!.grand_total!.currency, textCaps.label],
  ])('%s', (_what, value, max) => {
    expect(value).toBe(capped(max));
  });

  it('the street lines share one cap: the address as a whole stays bounded', () => {
    // The first street line alone uses up the cap, so 'second line' is dropped rather than kept as
    // a second entry.
    expect(address.street).toEqual([capped(textCaps.name)]);
  });

  it.each([
    ['order increment id', order.increment_id],
    ['order id', order.id],
    ['line id', line.id],
    ['picture address', line.product_image],
    ['product address', line.product_url],
    ['sku', line.product_sku],
    ['customer phone', order.customer_phone],
    ['address telephone', address.telephone],
    ['postcode', address.postcode],
  ])('%s stays whole', (_what, value) => {
    expect(value).toBe(huge);
  });

  it('short texts arrive unchanged', () => {
    const short = reply({ items: [{ product_name: 'Red Apples 1 kg' }], shipping_address: { street: ['12 Palm Street', 'Villa 4'] } });
    expect(short.items![0]!.product_name).toBe('Red Apples 1 kg');
    expect(short.shipping_address!.street).toEqual(['12 Palm Street', 'Villa 4']);
  });
});
