// A tracker over fakes, brought up the way the app brings it up: the host names the order, the
// shop answers it, the live document and the route cache say the rest. Tests then drive it
// through the same inputs (the live store, the map view's controller, the clock) and read it.
import { vi } from 'vitest';
import type { Position } from '../common/position';
import { OrderCachedDirectionData } from '../data/local/order-cached-direction-data';
import { InMemoryLiveStatus } from '../tracker/live/in-memory-live-status';
import type { LatLngBounds, MapController } from '../tracker/map/map-types';
import type { TrackerProvider } from '../tracker/providers/tracker-provider';
import { makeTracker, type FakeServices } from './fake-services';
import { FakeRouteBox } from './fake-route-box';
import { encodePolyline } from './polyline-encoder';

const rigOrderId = '100';
export const rigHost = { url: 'https://shop.test/', token: 't', orderId: rigOrderId, store: 'en' };
/** The shop's answer: one order, no lines. */
export const rigOrder = { customer: { orders: { items: [{ increment_id: rigOrderId, items: [] }] } } };

export interface TrackingRig {
  provider: TrackerProvider;
  live: InMemoryLiveStatus;
  box: FakeRouteBox;
  /** Stands in for the map view's camera; `camera` lists what it was asked to show. */
  controller: MapController;
  camera: { bounds: LatLngBounds; padding: number }[];
}

/** A tracker whose host names order "100", whose shop has it, over an in-memory live store and route box. */
export function trackingRig(options: FakeServices & { box?: FakeRouteBox } = {}): TrackingRig {
  const live = options.live instanceof InMemoryLiveStatus ? options.live : new InMemoryLiveStatus();
  const box = options.box ?? new FakeRouteBox();
  const provider = makeTracker({
    repo: { getOrderDetails: async () => rigOrder },
    native: { getInitialData: async () => new Map(Object.entries(rigHost)) },
    hive: box,
    ...options,
    live: options.live ?? live,
  });
  const camera: TrackingRig['camera'] = [];
  const controller: MapController = {
    animateCamera: async (bounds, padding) => void camera.push({ bounds, padding }),
  };
  return { provider, live, box, controller, camera };
}

const latLng = (p: Position) => `${p.latitude},${p.longitude}`;

/** The live document of an order on its way, the partner at `driver`. */
export function transitDoc(
  driver: Position | undefined,
  delivery?: Position,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    status: 'transit',
    driver_name: 'Omar',
    ...(driver && { driver_lat_lng: latLng(driver) }),
    ...(delivery && { delivery_location_lat_lng: latLng(delivery) }),
    ...extra,
  };
}

/** A Directions answer whose route runs through `points`. */
export function routeAnswer(points: readonly Position[]): string {
  const encoded = encodePolyline(points.map((p) => [p.latitude, p.longitude] as const));
  return JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: encoded } }] });
}

/** The route cache's record of the order, as an earlier load stored it. */
export function cachedRoute(points: readonly Position[], orderId = rigOrderId): OrderCachedDirectionData {
  return new OrderCachedDirectionData({ orderId, directionResponse: routeAnswer(points) });
}

/** Runs an operation to its end, moving fake time through its waits. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

const nextTurn = () => new Promise((r) => setTimeout(r, 0));

/**
 * Waits, on the real clock, until the load has the order and shows its document: the watch starts
 * beside the order query, and what it hears shows once the order is in.
 */
export async function untilFollowing(
  rig: Pick<TrackingRig, 'provider' | 'live'>,
  orderId = rigOrderId,
): Promise<void> {
  const following = () => rig.live.watchersOf(orderId) > 0 && rig.provider.orderDetailsData !== undefined;
  for (let i = 0; i < 1000 && !following(); i++) await nextTurn();
  if (!following()) throw new Error(`The load never followed order ${orderId}.`);
  // The held snapshot shows in the turn the order step ends.
  await nextTurn();
}
