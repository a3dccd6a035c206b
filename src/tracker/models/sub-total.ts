import {
  convertToDouble,
  readText,
  requireMap,
  orNull,
  type JsonMap,
  type ModelFields,
} from './json-fields';

export class SubTotal {
  currency?: string;
  /** 0 when the reply has no value. */
  value?: number;

  constructor(init: ModelFields<SubTotal> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): SubTotal {
    const map = requireMap('SubTotal', json);
    return new SubTotal({
      currency: readText('SubTotal', map, 'currency'),
      value: convertToDouble(map['value']),
    });
  }

  toJson(): JsonMap {
    return { currency: orNull(this.currency), value: orNull(this.value) };
  }
}
