/*
 * Converts one order line between JSON and a typed object. Scalars are type-checked by their
 * readers, the status and price maps go to their own classes, and the selected options pass
 * through without a check.
 */
import { textCaps } from '../../common/bounded-text';
import { ItemCurrentStatus } from './item-current-status';
import {
  mapOrNull,
  orNull,
  readBool,
  readInt,
  readList,
  readObject,
  readShownText,
  readText,
  requireMap,
  type JsonMap,
  type ModelFields,
} from '../../common/json-fields';
import { ProductSalePrice } from './product-sale-price';

/** One line of an order. */
export class OrderItems {
  id?: string;
  product_name?: string;
  delivery_type?: string;
  product_sku?: string;
  /**
   * Must be a whole number in the reply; the text '2' and the number 1.5 both fail the parse.
   */
  quantity_ordered?: number;
  is_item_can_cancel?: boolean;
  product_url?: string;
  item_current_status?: ItemCurrentStatus;
  /**
   * Undefined when the reply gives null for the price, which differs from a price whose value is
   * missing: that one exists and holds 0.
   */
  product_sale_price?: ProductSalePrice;
  /**
   * Elements are kept exactly as received, so code using them has to check their shape first.
   */
  selected_options?: unknown[];
  product_image?: string;
  status?: string;

  constructor(init: ModelFields<OrderItems> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): OrderItems {
    const o = 'OrderItems';
    const map = requireMap(o, json);
    return new OrderItems({
      id: readText(o, map, 'id'),
      product_name: readShownText(o, map, 'product_name', textCaps.name),
      delivery_type: readShownText(o, map, 'delivery_type', textCaps.label),
      product_sku: readText(o, map, 'product_sku'),
      quantity_ordered: readInt(o, map, 'quantity_ordered'),
      is_item_can_cancel: readBool(o, map, 'is_item_can_cancel'),
      product_url: readText(o, map, 'product_url'),
      item_current_status: readObject(o, map, 'item_current_status', ItemCurrentStatus.fromJson),
      product_sale_price: readObject(o, map, 'product_sale_price', ProductSalePrice.fromJson),
      selected_options: readList(o, map, 'selected_options', (e) => e),
      product_image: readText(o, map, 'product_image'),
      status: readShownText(o, map, 'status', textCaps.label),
    });
  }

  /**
   * An empty options list is truthy and is written as [], so only an absent one becomes null. The
   * spread copies the array but shares its elements.
   */
  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      product_name: orNull(this.product_name),
      delivery_type: orNull(this.delivery_type),
      product_sku: orNull(this.product_sku),
      quantity_ordered: orNull(this.quantity_ordered),
      is_item_can_cancel: orNull(this.is_item_can_cancel),
      product_url: orNull(this.product_url),
      item_current_status: mapOrNull(this.item_current_status),
      product_sale_price: mapOrNull(this.product_sale_price),
      selected_options: this.selected_options ? [...this.selected_options] : null,
      product_image: orNull(this.product_image),
      status: orNull(this.status),
    };
  }
}
