import { optInt, optText, type Json } from './json-fields';

/** One refund method; `value` is the machine word ("to_source", "to_store_credit"). */
export class CancelSource {
  constructor(
    readonly id: number | null = null,
    readonly label: string | null = null,
    readonly value: string | null = null,
  ) {}

  static fromJson(json: Json): CancelSource {
    return new CancelSource(optInt(json, 'id'), optText(json, 'label'), optText(json, 'value'));
  }

  toJson(): Json {
    return { id: this.id, label: this.label, value: this.value };
  }
}
