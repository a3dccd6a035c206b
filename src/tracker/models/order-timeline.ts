/*
 * Models one step of an order's progress and converts it from and to JSON. The label and date are
 * capped texts, and a boolean marks the step.
 */
import { textCaps } from '../../common/bounded-text';
import {
  readBool,
  readShownText,
  requireMap,
  orNull,
  type JsonMap,
  type ModelFields,
} from '../../common/json-fields';

export class OrderTimeline {
  label?: string;
  date?: string;
  /** Whether this step is the order's current one. */
  current_status?: boolean;

  constructor(init: ModelFields<OrderTimeline> = {}) {
    Object.assign(this, init);
  }

  /**
   * A null date is accepted and left undefined, as for a step like 'Packed' that has none.
   */
  static fromJson(json: JsonMap): OrderTimeline {
    const map = requireMap('OrderTimeline', json);
    return new OrderTimeline({
      label: readShownText('OrderTimeline', map, 'label', textCaps.label),
      date: readShownText('OrderTimeline', map, 'date', textCaps.label),
      current_status: readBool('OrderTimeline', map, 'current_status'),
    });
  }

  toJson(): JsonMap {
    return {
      label: orNull(this.label),
      date: orNull(this.date),
      current_status: orNull(this.current_status),
    };
  }
}
