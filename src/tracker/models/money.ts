import { textCaps } from '../../common/bounded-text';
import { convertToDouble, orNull, readShownText, requireMap, type JsonMap } from '../../common/json-fields';

/** The currency-and-value pair that prices and totals share. */
export interface MoneyFields {
  currency?: string;
  /** 0 when the reply has no value. */
  value?: number;
}

export function readMoney(owner: string, json: JsonMap): MoneyFields {
  const map = requireMap(owner, json);
  return { currency: readShownText(owner, map, 'currency', textCaps.label), value: convertToDouble(map['value']) };
}

export function moneyToJson(money: MoneyFields): JsonMap {
  return { currency: orNull(money.currency), value: orNull(money.value) };
}
