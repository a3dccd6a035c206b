/*
 * Unwraps the single top-level field of the reasons reply and leaves its contents to the nested
 * model, whose parse errors pass straight through.
 */
import { CancellationReasonsDropDownDataV2 } from './cancellation-reasons-drop-down-data-v2';
import { readObject, type JsonMap as Json } from '../../common/json-fields';

export class CancelationReasonsV2 {
  constructor(
    readonly cancellation_reasons_drop_down_dataV2: CancellationReasonsDropDownDataV2 | null = null,
  ) {}

  static fromJson(json: Json): CancelationReasonsV2 {
    return new CancelationReasonsV2(
      readObject(
        'CancelationReasonsV2',
        json,
        'cancellation_reasons_drop_down_dataV2',
        CancellationReasonsDropDownDataV2.fromJson,
      ) ?? null,
    );
  }

  toJson(): Json {
    const out: Json = {};
    // A missing field is left out rather than written as null, so an empty model gives `{}`.
    if (this.cancellation_reasons_drop_down_dataV2 !== null) {
      out.cancellation_reasons_drop_down_dataV2 =
        this.cancellation_reasons_drop_down_dataV2.toJson();
    }
    return out;
  }
}
