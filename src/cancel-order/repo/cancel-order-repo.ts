// STUB: replaced by the cancellation work. Keep the exported names.
import type { ServiceConfig } from '../../services/service-config';

export class CancelOrderRepo {
  constructor(readonly serviceConfig: ServiceConfig) {}
}
