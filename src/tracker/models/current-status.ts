import { readText, requireMap, orNull, type JsonMap, type ModelFields } from '../../common/json-fields';

export class CurrentStatus {
  label?: string;
  date?: string;
  color?: string;

  constructor(init: ModelFields<CurrentStatus> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): CurrentStatus {
    const map = requireMap('CurrentStatus', json);
    return new CurrentStatus({
      label: readText('CurrentStatus', map, 'label'),
      date: readText('CurrentStatus', map, 'date'),
      color: readText('CurrentStatus', map, 'color'),
    });
  }

  toJson(): JsonMap {
    return { label: orNull(this.label), date: orNull(this.date), color: orNull(this.color) };
  }
}
