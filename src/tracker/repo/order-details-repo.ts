// STUB: replaced by the backend work. Keep the exported names.
import type { ServiceConfig } from '../../services/service-config';

export class OrderDetailsRepo {
  constructor(readonly serviceConfig: ServiceConfig) {}

  async getOrderDetails(_orderId: string): Promise<unknown> {
    return null;
  }
}
