/*
 * Wraps the `orders` member of a reply, passing the parse down to `Orders` and the serialization
 * back up.
 */
import { mapOrNull, readObject, requireMap, type JsonMap, type ModelFields } from '../../common/json-fields';
import { Orders } from './orders';

export class Customer {
  orders?: Orders;

  constructor(init: ModelFields<Customer> = {}) {
    Object.assign(this, init);
  }

  /**
   * A null or missing "orders" leaves the member undefined instead of failing.
   */
  static fromJson(json: JsonMap): Customer {
    const map = requireMap('Customer', json);
    return new Customer({ orders: readObject('Customer', map, 'orders', Orders.fromJson) });
  }

  toJson(): JsonMap {
    return { orders: mapOrNull(this.orders) };
  }
}
