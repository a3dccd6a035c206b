import { optInt, optText, type Json } from './json-fields';

/** One cancellation reason; the list shows its `value`. */
export class CancelReasons {
  constructor(
    readonly id: number | null = null,
    readonly label: string | null = null,
    readonly value: string | null = null,
  ) {}

  static fromJson(json: Json): CancelReasons {
    return new CancelReasons(optInt(json, 'id'), optText(json, 'label'), optText(json, 'value'));
  }

  toJson(): Json {
    return { id: this.id, label: this.label, value: this.value };
  }
}
