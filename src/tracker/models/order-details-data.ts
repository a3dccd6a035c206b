// STUB: replaced by the backend work. Keep the exported names.
export class OrderDetailsData {
  static fromJson(_json: Record<string, unknown>): OrderDetailsData {
    return new OrderDetailsData();
  }
}
