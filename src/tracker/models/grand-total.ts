/*
 * Gives a currency-and-value pair its own class, leaving the reading and writing to the shared
 * money helpers.
 */
import type { JsonMap, ModelFields } from '../../common/json-fields';
import { moneyToJson, readMoney } from './money';

export class GrandTotal {
  currency?: string;
  /** 0 when the reply has no value. */
  value?: number;

  constructor(init: ModelFields<GrandTotal> = {}) {
    Object.assign(this, init);
  }

  /**
   * The value may be a number or numeric text; null becomes 0.
   */
  static fromJson(json: JsonMap): GrandTotal {
    return new GrandTotal(readMoney('GrandTotal', json));
  }

  toJson(): JsonMap {
    return moneyToJson(this);
  }
}
