/*
 * Converts one refund method entry between reply JSON and an object, with null standing for a
 * field that is missing.
 */
import { textCaps } from '../../common/bounded-text';
import { readInt, readShownText, readText, type JsonMap as Json } from '../../common/json-fields';

/** One refund method; `value` is the machine word ("to_source", "to_store_credit"). */
export class CancelSource {
  constructor(
    readonly id: number | null = null,
    readonly label: string | null = null,
    readonly value: string | null = null,
  ) {}

  static fromJson(json: Json): CancelSource {
    return new CancelSource(
      readInt('CancelSource', json, 'id') ?? null,
      readShownText('CancelSource', json, 'label', textCaps.name) ?? null,
      readText('CancelSource', json, 'value') ?? null,
    );
  }

  /**
   * Writes all three keys, nulls included. The label was capped while parsing, so an overlong one
   * comes back shortened.
   */
  toJson(): Json {
    return { id: this.id, label: this.label, value: this.value };
  }
}
