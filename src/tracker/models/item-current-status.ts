import { readText, requireMap, orNull, type JsonMap, type ModelFields } from '../../common/json-fields';

export class ItemCurrentStatus {
  color?: string;
  date?: string;
  label?: string;

  constructor(init: ModelFields<ItemCurrentStatus> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ItemCurrentStatus {
    const map = requireMap('ItemCurrentStatus', json);
    return new ItemCurrentStatus({
      color: readText('ItemCurrentStatus', map, 'color'),
      date: readText('ItemCurrentStatus', map, 'date'),
      label: readText('ItemCurrentStatus', map, 'label'),
    });
  }

  toJson(): JsonMap {
    return { color: orNull(this.color), date: orNull(this.date), label: orNull(this.label) };
  }
}
