/*
 * Turns one order of a reply into a typed tree and back. Parsing checks that the input is a map,
 * reads each key with a reader for its kind, and hands nested maps to the `fromJson` of their own
 * class. Serializing walks the same keys in the same order, so a new member has to be added to the
 * field list, the parse and the output alike.
 */
import { textCaps } from '../../common/bounded-text';
import { CurrentStatus } from './current-status';
import { ExpectedDelivery } from './expected-delivery';
import {
  listOrNull,
  mapOrNull,
  orNull,
  readBool,
  readObject,
  readObjectList,
  readShownText,
  readText,
  requireMap,
  type JsonMap,
  type ModelFields,
} from '../../common/json-fields';
import { OrderItems } from './order-items';
import { OrderPlaced } from './order-placed';
import { OrderTimeline } from './order-timeline';
import { ShippingAddress } from './shipping-address';
import { Total } from './total';

/** One order (its lines are `items`). */
export class Items {
  /**
   * Points arrive as text such as '25' and stay text.
   */
  earned_tavilo_points?: string;
  id?: string;
  /**
   * Must be text in the reply: the number 100000001 fails the parse instead of being converted.
   */
  increment_id?: string;
  status?: string;
  is_order_can_cancel?: boolean;
  order_placed?: OrderPlaced;
  /**
   * An object here, whereas the key of the same name inside each `order_timeline` entry is a
   * boolean.
   */
  current_status?: CurrentStatus;
  order_timeline?: OrderTimeline[];
  total?: Total;
  expected_delivery?: ExpectedDelivery;
  /**
   * The order's lines, not further orders. Undefined means that the reply had no list, while an
   * empty list is kept as [].
   */
  items?: OrderItems[];
  order_payment_title?: string;
  shipping_method?: string;
  customer_email?: string;
  customer_phone?: string;
  shipping_address?: ShippingAddress;

  constructor(init: ModelFields<Items> = {}) {
    Object.assign(this, init);
  }

  /**
   * Display texts go through `readShownText` with a cap, while ids, email and phone use `readText`
   * without one. A wrong type in a nested map, such as a "total" that is plain text, throws and
   * fails the whole parse, so no half-filled order is returned.
   */
  static fromJson(json: JsonMap): Items {
    const o = 'Items';
    const map = requireMap(o, json);
    return new Items({
      earned_tavilo_points: readShownText(o, map, 'earned_tavilo_points', textCaps.label),
      id: readText(o, map, 'id'),
      increment_id: readText(o, map, 'increment_id'),
      status: readShownText(o, map, 'status', textCaps.label),
      is_order_can_cancel: readBool(o, map, 'is_order_can_cancel'),
      order_placed: readObject(o, map, 'order_placed', OrderPlaced.fromJson),
      current_status: readObject(o, map, 'current_status', CurrentStatus.fromJson),
      order_timeline: readObjectList(o, map, 'order_timeline', OrderTimeline.fromJson),
      total: readObject(o, map, 'total', Total.fromJson),
      expected_delivery: readObject(o, map, 'expected_delivery', ExpectedDelivery.fromJson),
      items: readObjectList(o, map, 'items', OrderItems.fromJson),
      order_payment_title: readShownText(o, map, 'order_payment_title', textCaps.label),
      shipping_method: readShownText(o, map, 'shipping_method', textCaps.label),
      customer_email: readText(o, map, 'customer_email'),
      customer_phone: readText(o, map, 'customer_phone'),
      shipping_address: readObject(o, map, 'shipping_address', ShippingAddress.fromJson),
    });
  }

  /**
   * Writes every key even when its member is absent; the result can be given to `fromJson` again.
   */
  toJson(): JsonMap {
    return {
      earned_tavilo_points: orNull(this.earned_tavilo_points),
      id: orNull(this.id),
      increment_id: orNull(this.increment_id),
      status: orNull(this.status),
      is_order_can_cancel: orNull(this.is_order_can_cancel),
      order_placed: mapOrNull(this.order_placed),
      current_status: mapOrNull(this.current_status),
      order_timeline: listOrNull(this.order_timeline),
      total: mapOrNull(this.total),
      expected_delivery: mapOrNull(this.expected_delivery),
      items: listOrNull(this.items),
      order_payment_title: orNull(this.order_payment_title),
      shipping_method: orNull(this.shipping_method),
      customer_email: orNull(this.customer_email),
      customer_phone: orNull(this.customer_phone),
      shipping_address: mapOrNull(this.shipping_address),
    };
  }
}
