import { boundText, textCaps } from '../../common/bounded-text';
import { readInt, readText, type JsonMap as Json } from '../../common/json-fields';

/** One cancellation reason; the list shows its `value`. */
export class CancelReasons {
  /**
   * `value` as the list shows it, capped. `value` itself stays whole: the cancel request sends it
   * back as the reason.
   */
  readonly shownValue: string | null;

  constructor(
    readonly id: number | null = null,
    readonly label: string | null = null,
    readonly value: string | null = null,
  ) {
    this.shownValue = value === null ? null : boundText(value, textCaps.name);
  }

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
