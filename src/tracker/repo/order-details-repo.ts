// STUB: replaced by the backend work. Keep the exported names.
export class OrderDetailsRepo {
  async getOrderDetails(_orderId: string): Promise<unknown> {
    return null;
  }
}
