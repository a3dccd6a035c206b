/*
 * Holds the list of orders in a reply, parsing and serializing each through its own class.
 */
import { Items } from './items';
import {
  listOrNull,
  readObjectList,
  requireMap,
  type JsonMap,
  type ModelFields,
} from '../../common/json-fields';

export class Orders {
  /** The matching orders; absent when the reply has no "items". */
  items?: Items[];

  constructor(init: ModelFields<Orders> = {}) {
    Object.assign(this, init);
  }

  /**
   * Keeps an empty list as []; an entry that is not a map fails the parse.
   */
  static fromJson(json: JsonMap): Orders {
    const map = requireMap('Orders', json);
    return new Orders({ items: readObjectList('Orders', map, 'items', Items.fromJson) });
  }

  toJson(): JsonMap {
    return { items: listOrNull(this.items) };
  }
}
