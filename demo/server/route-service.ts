// STUB: replaced by the work that owns this service. Keep the exported names.
import type { Handler } from './http-kit';

export interface RouteService {
  handler: Handler;
}

export function createRouteService(): RouteService {
  return { handler: () => false };
}
