// STUB: replaced by the work that owns this service. Keep the exported names.
import type { Handler } from './http-kit';

export interface LiveStatusService {
  handler: Handler;
}

export function createLiveStatusService(): LiveStatusService {
  return { handler: () => false };
}
