import { readInt, readText, type JsonMap as Json } from '../../common/json-fields';

/** One cancellation reason; the list shows its `value`. */
export class CancelReasons {
  constructor(
    readonly id: number | null = null,
    readonly label: string | null = null,
    readonly value: string | null = null,
  ) {}

  static fromJson(json: Json): CancelReasons {
    return new CancelReasons(
      readInt('CancelReasons', json, 'id') ?? null,
      readText('CancelReasons', json, 'label') ?? null,
      readText('CancelReasons', json, 'value') ?? null,
    );
  }

  toJson(): Json {
    return { id: this.id, label: this.label, value: this.value };
  }
}
