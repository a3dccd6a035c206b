/*
 * Root of the order model and the single import point for its classes. Parsing starts here and
 * descends through customer and orders to each order and its lines, every level calling the
 * `fromJson` of the next; `toJson` climbs the same tree.
 */
import { Customer } from './customer';
import { mapOrNull, readObject, requireMap, type JsonMap, type ModelFields } from '../../common/json-fields';

/** The order reply's data, as both order queries return it. */
export class OrderDetailsData {
  customer?: Customer;

  constructor(init: ModelFields<OrderDetailsData> = {}) {
    Object.assign(this, init);
  }

  /**
   * A reply of {} is valid and leaves `customer` undefined. A wrong type at a deeper level throws
   * a TypeError through this call, so callers get a full tree or an error.
   */
  static fromJson(json: JsonMap): OrderDetailsData {
    const map = requireMap('OrderDetailsData', json);
    return new OrderDetailsData({
      customer: readObject('OrderDetailsData', map, 'customer', Customer.fromJson),
    });
  }

  toJson(): JsonMap {
    return { customer: mapOrNull(this.customer) };
  }
}

export { Customer } from './customer';
export { Orders } from './orders';
export { Items } from './items';
export { OrderPlaced } from './order-placed';
export { CurrentStatus } from './current-status';
export { OrderTimeline } from './order-timeline';
export { Total } from './total';
export { GrandTotal } from './grand-total';
export { SubTotal } from './sub-total';
export { ExpectedDelivery } from './expected-delivery';
export { OrderItems } from './order-items';
export { ItemCurrentStatus } from './item-current-status';
export { ProductSalePrice } from './product-sale-price';
export { ShippingAddress } from './shipping-address';
export { convertToDouble, type JsonMap } from '../../common/json-fields';
