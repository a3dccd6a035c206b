import {
  convertToDouble,
  readText,
  requireMap,
  orNull,
  type JsonMap,
  type ModelFields,
} from './json-fields';

export class ProductSalePrice {
  currency?: string;
  /** 0 when the reply has no value. */
  value?: number;

  constructor(init: ModelFields<ProductSalePrice> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ProductSalePrice {
    const map = requireMap('ProductSalePrice', json);
    return new ProductSalePrice({
      currency: readText('ProductSalePrice', map, 'currency'),
      value: convertToDouble(map['value']),
    });
  }

  toJson(): JsonMap {
    return { currency: orNull(this.currency), value: orNull(this.value) };
  }
}
