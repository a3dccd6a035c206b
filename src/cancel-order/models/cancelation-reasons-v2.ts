import { CancellationReasonsDropDownDataV2 } from './cancellation-reasons-drop-down-data-v2';
import { asMap, type Json } from './json-fields';

export class CancelationReasonsV2 {
  constructor(
    readonly cancellation_reasons_drop_down_dataV2: CancellationReasonsDropDownDataV2 | null = null,
  ) {}

  static fromJson(json: Json): CancelationReasonsV2 {
    const data = json.cancellation_reasons_drop_down_dataV2;
    return new CancelationReasonsV2(
      data === undefined || data === null
        ? null
        : CancellationReasonsDropDownDataV2.fromJson(
            asMap(data, '"cancellation_reasons_drop_down_dataV2"'),
          ),
    );
  }

  toJson(): Json {
    const out: Json = {};
    if (this.cancellation_reasons_drop_down_dataV2 !== null) {
      out.cancellation_reasons_drop_down_dataV2 =
        this.cancellation_reasons_drop_down_dataV2.toJson();
    }
    return out;
  }
}
