/*
 * Carries a currency and a value, read through `readMoney` and written back through `moneyToJson`;
 * the constructor copies the fields it is given.
 */
import type { JsonMap, ModelFields } from '../../common/json-fields';
import { moneyToJson, readMoney } from './money';

export class SubTotal {
  currency?: string;
  /** 0 when the reply has no value. */
  value?: number;

  constructor(init: ModelFields<SubTotal> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): SubTotal {
    return new SubTotal(readMoney('SubTotal', json));
  }

  toJson(): JsonMap {
    return moneyToJson(this);
  }
}
