/*
 * Holds the two lists of the reasons reply, cancellation reasons and refund methods, each parsed
 * element by element in reply order. One malformed element fails the whole parse.
 */
import { CancelReasons } from './cancel-reasons';
import { CancelSource } from './cancel-source';
import { readObjectList, type JsonMap as Json } from '../../common/json-fields';

export class CancellationReasonsDropDownDataV2 {
  constructor(
    /** Null only when the reply has no list; an empty reply list stays empty. */
    readonly cancelReasons: CancelReasons[] | null = null,
    readonly cancelSource: CancelSource[] | null = null,
  ) {}

  static fromJson(json: Json): CancellationReasonsDropDownDataV2 {
    return new CancellationReasonsDropDownDataV2(
      readObjectList(
        'CancellationReasonsDropDownDataV2',
        json,
        'cancelReasons',
        CancelReasons.fromJson,
      ) ?? null,
      readObjectList(
        'CancellationReasonsDropDownDataV2',
        json,
        'cancelSource',
        CancelSource.fromJson,
      ) ?? null,
    );
  }

  toJson(): Json {
    // A null list leaves its key out, while an empty one is written as `[]`, so the difference
    // between missing and empty survives the round trip.
    const out: Json = {};
    if (this.cancelReasons !== null) out.cancelReasons = this.cancelReasons.map((r) => r.toJson());
    if (this.cancelSource !== null) out.cancelSource = this.cancelSource.map((s) => s.toJson());
    return out;
  }
}
