/*
 * Carries the label and date of an order's placing between JSON and a typed object, both as capped
 * display texts.
 */
import { textCaps } from '../../common/bounded-text';
import { readShownText, requireMap, orNull, type JsonMap, type ModelFields } from '../../common/json-fields';

export class OrderPlaced {
  label?: string;
  date?: string;

  constructor(init: ModelFields<OrderPlaced> = {}) {
    Object.assign(this, init);
  }

  /**
   * Needs no `this`, since `Items` passes it to the object reader as a bare reference.
   */
  static fromJson(json: JsonMap): OrderPlaced {
    const map = requireMap('OrderPlaced', json);
    return new OrderPlaced({
      label: readShownText('OrderPlaced', map, 'label', textCaps.label),
      date: readShownText('OrderPlaced', map, 'date', textCaps.label),
    });
  }

  toJson(): JsonMap {
    return { label: orNull(this.label), date: orNull(this.date) };
  }
}
