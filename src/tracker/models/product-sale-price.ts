/*
 * Represents the price of an order line as currency and value, using the shared money helpers in
 * both directions.
 */
import type { JsonMap, ModelFields } from '../../common/json-fields';
import { moneyToJson, readMoney } from './money';

export class ProductSalePrice {
  currency?: string;
  /** 0 when the reply has no value. */
  value?: number;

  constructor(init: ModelFields<ProductSalePrice> = {}) {
    Object.assign(this, init);
  }

  /**
   * The text '8.5' becomes the number 8.5, while a boolean throws.
   */
  static fromJson(json: JsonMap): ProductSalePrice {
    return new ProductSalePrice(readMoney('ProductSalePrice', json));
  }

  toJson(): JsonMap {
    return moneyToJson(this);
  }
}
