/*
 * Carries the label and date of an expected delivery between JSON and a typed object. Both are
 * capped display texts; no date value is computed from them.
 */
import { textCaps } from '../../common/bounded-text';
import { readShownText, requireMap, orNull, type JsonMap, type ModelFields } from '../../common/json-fields';

export class ExpectedDelivery {
  label?: string;
  date?: string;

  constructor(init: ModelFields<ExpectedDelivery> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ExpectedDelivery {
    const map = requireMap('ExpectedDelivery', json);
    return new ExpectedDelivery({
      label: readShownText('ExpectedDelivery', map, 'label', textCaps.label),
      date: readShownText('ExpectedDelivery', map, 'date', textCaps.label),
    });
  }

  /**
   * Writes both keys even when a member is absent.
   */
  toJson(): JsonMap {
    return { label: orNull(this.label), date: orNull(this.date) };
  }
}
