import { readText, requireMap, orNull, type JsonMap, type ModelFields } from '../../common/json-fields';

export class ExpectedDelivery {
  label?: string;
  date?: string;

  constructor(init: ModelFields<ExpectedDelivery> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ExpectedDelivery {
    const map = requireMap('ExpectedDelivery', json);
    return new ExpectedDelivery({
      label: readText('ExpectedDelivery', map, 'label'),
      date: readText('ExpectedDelivery', map, 'date'),
    });
  }

  toJson(): JsonMap {
    return { label: orNull(this.label), date: orNull(this.date) };
  }
}
