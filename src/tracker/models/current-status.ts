/*
 * Holds a status as three display texts and converts it from and to its JSON map. All three are
 * read as capped text, so the date is never parsed and the color stays a string.
 */
import { textCaps } from '../../common/bounded-text';
import { readShownText, requireMap, orNull, type JsonMap, type ModelFields } from '../../common/json-fields';

export class CurrentStatus {
  label?: string;
  date?: string;
  color?: string;

  constructor(init: ModelFields<CurrentStatus> = {}) {
    Object.assign(this, init);
  }

  /**
   * `Items` hands this over as a bare function reference, so it names the class instead of relying
   * on `this`.
   */
  static fromJson(json: JsonMap): CurrentStatus {
    const map = requireMap('CurrentStatus', json);
    return new CurrentStatus({
      label: readShownText('CurrentStatus', map, 'label', textCaps.label),
      date: readShownText('CurrentStatus', map, 'date', textCaps.label),
      color: readShownText('CurrentStatus', map, 'color', textCaps.label),
    });
  }

  toJson(): JsonMap {
    return { label: orNull(this.label), date: orNull(this.date), color: orNull(this.color) };
  }
}
