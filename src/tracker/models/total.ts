/*
 * Reads the two money parts of a total, each under its own key, and writes them back under the
 * same keys. The input passes through `requireMap` first, and each part is then built by its own
 * class.
 */
import { GrandTotal } from './grand-total';
import { mapOrNull, readObject, requireMap, type JsonMap, type ModelFields } from '../../common/json-fields';
import { SubTotal } from './sub-total';

export class Total {
  grand_total?: GrandTotal;
  subtotal?: SubTotal;

  constructor(init: ModelFields<Total> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Total {
    const map = requireMap('Total', json);
    return new Total({
      grand_total: readObject('Total', map, 'grand_total', GrandTotal.fromJson),
      subtotal: readObject('Total', map, 'subtotal', SubTotal.fromJson),
    });
  }

  toJson(): JsonMap {
    return { grand_total: mapOrNull(this.grand_total), subtotal: mapOrNull(this.subtotal) };
  }
}
