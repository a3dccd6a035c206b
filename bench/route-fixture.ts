import { OrderCachedDirectionData } from '../src/data/local/order-cached-direction-data';
import { seededRandom } from '../src/testing/seeded-random';

// Shared by the Node bench and the page of the Chromium bench, so it imports nothing from Node.

/** A Directions answer of about `bytes` bytes: the shape the service sends, a long polyline. */
function directionsBody(seed: number, bytes: number): string {
  const next = seededRandom(seed);
  // Joined, not concatenated: a body read from the network is one flat string, not a rope.
  const chars: string[] = [];
  for (let i = 0; i < bytes - 400; i++)
    chars.push(String.fromCharCode(63 + Math.floor(next() * 63)));
  const points = chars.join('');
  return JSON.stringify({
    geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
    routes: [{ overview_polyline: { points }, summary: 'Sheikh Zayed Rd', warnings: [] }],
    status: 'OK',
  });
}

export function routeRecord(
  orderId: string,
  seed: number,
  bytes = 20000,
): OrderCachedDirectionData {
  return new OrderCachedDirectionData(
    orderId,
    `LatLng(25.${String(seed).padStart(6, '0')}, 55.270800)`,
    'LatLng(25.197200, 55.274400)',
    directionsBody(seed, bytes),
  );
}

export const orderIds = (n: number, first = 100000001): string[] =>
  Array.from({ length: n }, (_, i) => String(first + i));
