import {
  convertToDouble,
  readText,
  requireMap,
  orNull,
  type JsonMap,
  type ModelFields,
} from './json-fields';

export class GrandTotal {
  currency?: string;
  /** 0 when the reply has no value. */
  value?: number;

  constructor(init: ModelFields<GrandTotal> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): GrandTotal {
    const map = requireMap('GrandTotal', json);
    return new GrandTotal({
      currency: readText('GrandTotal', map, 'currency'),
      value: convertToDouble(map['value']),
    });
  }

  toJson(): JsonMap {
    return { currency: orNull(this.currency), value: orNull(this.value) };
  }
}
