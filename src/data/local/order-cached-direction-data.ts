/**
 * Carries an order's id, two endpoints and directions text as optional strings, both as a plain
 * shape for named arguments and as a class for the stored record. Changes go through a new record,
 * since the class fields are readonly.
 */
export interface OrderCachedDirectionDataFields {
  orderId?: string;
  origin?: string;
  destination?: string;
  directionResponse?: string;
}

/** The cached Directions answer of one order, keyed by its order id. */
export class OrderCachedDirectionData {
  readonly orderId?: string;
  readonly origin?: string;
  readonly destination?: string;
  readonly directionResponse?: string;

  constructor(fields?: OrderCachedDirectionDataFields);
  constructor(orderId?: string, origin?: string, destination?: string, directionResponse?: string);
  constructor(
    first?: string | OrderCachedDirectionDataFields,
    origin?: string,
    destination?: string,
    directionResponse?: string,
  ) {
    // A string or undefined as first argument selects the positional form; null needs its own test
    // because typeof null is 'object'.
    const f: OrderCachedDirectionDataFields =
      typeof first === 'object' && first !== null
        ? first
        : { orderId: first, origin, destination, directionResponse };
    this.orderId = f.orderId ?? undefined;
    this.origin = f.origin ?? undefined;
    this.destination = f.destination ?? undefined;
    this.directionResponse = f.directionResponse ?? undefined;
  }

  /** A copy in which every field given (not undefined) replaces this record's value. */
  copyWith(fields: OrderCachedDirectionDataFields): OrderCachedDirectionData {
    // An empty string counts as given and replaces the old value, while undefined cannot clear a
    // field.
    return new OrderCachedDirectionData({
      orderId: fields.orderId ?? this.orderId,
      origin: fields.origin ?? this.origin,
      destination: fields.destination ?? this.destination,
      directionResponse: fields.directionResponse ?? this.directionResponse,
    });
  }
}
