// STUB: replaced by the box store work. Keep the exported names.
export class OrderCachedDirectionData {
  constructor(
    readonly orderId?: string,
    readonly origin?: string,
    readonly destination?: string,
    readonly directionResponse?: string,
  ) {}
}
