/*
 * Holds the status shown for one order line and converts it from and to JSON. Color, date and
 * label are all plain capped texts, as in '#1B8A4B' or '2025-03-02 09:15:00'.
 */
import { textCaps } from '../../common/bounded-text';
import { readShownText, requireMap, orNull, type JsonMap, type ModelFields } from '../../common/json-fields';

export class ItemCurrentStatus {
  color?: string;
  date?: string;
  label?: string;

  constructor(init: ModelFields<ItemCurrentStatus> = {}) {
    Object.assign(this, init);
  }

  /**
   * Called through a bare reference from `OrderItems`, so it must not depend on `this`.
   */
  static fromJson(json: JsonMap): ItemCurrentStatus {
    const map = requireMap('ItemCurrentStatus', json);
    return new ItemCurrentStatus({
      color: readShownText('ItemCurrentStatus', map, 'color', textCaps.label),
      date: readShownText('ItemCurrentStatus', map, 'date', textCaps.label),
      label: readShownText('ItemCurrentStatus', map, 'label', textCaps.label),
    });
  }

  toJson(): JsonMap {
    return { color: orNull(this.color), date: orNull(this.date), label: orNull(this.label) };
  }
}
