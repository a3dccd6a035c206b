import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoaderState, OrderStatus } from '../../src/common/enums';
import { position, type Position } from '../../src/common/position';
import { FakeRouteBox } from '../../src/testing/fake-route-box';
import { cachedRoute, trackingRig } from '../../src/testing/tracking-rig';
import type { InMemoryLiveStatus } from '../../src/tracker/live/in-memory-live-status';
import { setIconLoader } from '../../src/tracker/map/marker-icons';
import {
  parseCoordinate,
  positionFromTexts,
  splitPositionText,
} from '../../src/tracker/providers/position-text';
import type { TrackerProvider } from '../../src/tracker/providers/tracker-provider';
import { hostile, oddValue, runs } from './fuzz-kit';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../../src/tracker/models/order-details-data';

const doc = {
  status: 'transit',
  delivery_instruction: 'Ring twice',
  estimated_arrival: '12:40',
  duration_text: 25,
  driver_name: 'Omar',
  driver_contact: '+97455512345',
  driver_image: 'https://img.example/omar.png',
  driver_lat_lng: '25.2861,51.5310',
  delivery_location_lat_lng: '25.2900,51.5400',
  in_transit_value: 0.4,
  arrival_timestamp: '2025-03-02T12:40:00Z',
  arrived: false,
};

/** A live document as the delivery side might get it wrong: bent fixtures and odd statuses. */
const liveDoc = fc.oneof(
  hostile(doc),
  fc.record({
    status: fc.constantFrom('placed', 'packed', 'transit', 'delivered', 'TRANSIT', '', 5, null),
    driver_lat_lng: fc.oneof(
      oddValue,
      fc.tuple(fc.double(), fc.double()).map(([a, b]) => `${a},${b}`),
      fc.string({ maxLength: 12 }),
    ),
    delivery_location_lat_lng: fc.oneof(oddValue, fc.tuple(fc.double(), fc.double()).map(([a, b]) => `${a},${b}`)),
    in_transit_value: oddValue,
    arrived: oddValue,
    driver_name: oddValue,
  }, { requiredKeys: [] }),
);

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
function coordinate(text: unknown): number | undefined {
  if (typeof text !== 'string' || !decimal.test(text.trim())) return undefined;
  const n = parseFloat(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

const validPosition = (p: Position | undefined) =>
  p === undefined ||
  (Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    p.latitude >= -90 &&
    p.latitude <= 90 &&
    p.longitude >= -180 &&
    p.longitude < 180);

type State = Pick<
  TrackerProvider,
  | 'orderStatus'
  | 'deliveryInstruction'
  | 'estimatedArrival'
  | 'durationText'
  | 'driverName'
  | 'driverContact'
  | 'driverImage'
  | 'driverLatLng'
  | 'deliveryLatLng'
  | 'inTransitValue'
  | 'arrivalTimestamp'
  | 'arrived'
>;

function stateOf(p: TrackerProvider): State {
  const { orderStatus, deliveryInstruction, estimatedArrival, durationText, driverName, driverContact, driverImage } = p;
  const { driverLatLng, deliveryLatLng, inTransitValue, arrivalTimestamp, arrived } = p;
  return { orderStatus, deliveryInstruction, estimatedArrival, durationText, driverName, driverContact, driverImage, driverLatLng, deliveryLatLng, inTransitValue, arrivalTimestamp, arrived };
}

/**
 * The state a snapshot must leave, read independently of the handler: every well-typed field
 * applies, a field of the wrong kind leaves its value as it was.
 */
function next(before: State, data: unknown): State {
  const s = { ...before };
  const get = (k: string): unknown =>
    typeof data === 'object' && data !== null && !Array.isArray(data) && Object.prototype.hasOwnProperty.call(data, k)
      ? (data as Record<string, unknown>)[k]
      : undefined;
  const nullish = (k: string) => get(k) === undefined || get(k) === null;
  const text = (k: string, cur: string | undefined) =>
    nullish(k) ? undefined : typeof get(k) === 'string' ? (get(k) as string) : cur;
  const num = (k: string, cur: number | undefined, empty: number | undefined) => {
    const v = get(k);
    // NaN and the infinities count as absent.
    return nullish(k) ? empty : typeof v === 'number' ? (Number.isFinite(v) ? v : empty) : cur;
  };
  s.deliveryInstruction = text('delivery_instruction', s.deliveryInstruction);
  s.estimatedArrival = text('estimated_arrival', s.estimatedArrival);
  s.durationText = num('duration_text', s.durationText, undefined);
  if (nullish('driver_name')) {
    s.driverName = s.driverContact = s.driverImage = undefined;
  } else if (typeof get('driver_name') === 'string') {
    s.driverName = get('driver_name') as string;
    s.driverContact = text('driver_contact', s.driverContact);
    s.driverImage = text('driver_image', s.driverImage);
  }
  const status = get('status');
  const at = (k: string): Position | undefined => {
    const v = get(k);
    if (typeof v !== 'string' || !v.includes(',')) return undefined;
    const [lat, lng] = v.split(',').map(coordinate);
    return lat === undefined || lng === undefined ? undefined : position(lat, lng);
  };
  if (status === 'placed') s.orderStatus = OrderStatus.placed;
  if (status === 'packed') s.orderStatus = OrderStatus.packed;
  if (status === 'delivered') s.orderStatus = OrderStatus.delivered;
  if (status === 'transit') {
    s.orderStatus = OrderStatus.inTransit;
    s.driverLatLng = at('driver_lat_lng') ?? s.driverLatLng;
    // Taken from the first snapshot that gives a readable one.
    s.deliveryLatLng ??= at('delivery_location_lat_lng');
  }
  if (status === 'transit' || status === 'delivered') {
    s.inTransitValue = num('in_transit_value', s.inTransitValue, 0) as number;
    s.arrivalTimestamp = text('arrival_timestamp', s.arrivalTimestamp);
    const arrived = get('arrived');
    s.arrived = nullish('arrived') ? false : typeof arrived === 'boolean' ? arrived : s.arrived;
  }
  return s;
}

let live: InMemoryLiveStatus;

beforeEach(() => {
  vi.useFakeTimers();
  setIconLoader(async () => new Uint8Array([1]));
});

afterEach(() => {
  setIconLoader(undefined);
  vi.useRealTimers();
});

async function trackingProvider(): Promise<TrackerProvider> {
  // A drawn route and a driver marker, so positions run through the glide and the trimming too.
  const rig = trackingRig({ box: new FakeRouteBox().seed(cachedRoute([position(25.28, 51.53), position(25.29, 51.54)])) });
  live = rig.live;
  live.set('100', { status: 'transit', driver_lat_lng: '25.28,51.53' });
  const done = rig.provider.load();
  await vi.runAllTimersAsync();
  await done;
  return rig.provider;
}

describe('snapshot handler on hostile live documents', () => {
  it('never throws, applies every well-typed field, keeps the rest, and notifies (or skips a missing document)', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }), liveDoc), { minLength: 1, maxLength: 4 }),
        async (snapshots) => {
          const provider = await trackingProvider();
          let notified = 0;
          provider.subscribe(() => notified++);
          for (const [exists, data] of snapshots) {
            const before = stateOf(provider);
            const count = notified;
            live.emitRaw('100', { exists, data: (exists ? data : undefined) as Record<string, unknown> });
            if (!exists) {
              expect(notified).toBe(count);
              expect(stateOf(provider)).toEqual(before);
              continue;
            }
            expect(notified).toBeGreaterThan(count);
            expect(stateOf(provider)).toEqual(next(before, data));
            expect(validPosition(provider.deliveryLatLng)).toBe(true);
          }
          // Debounce, glide and trimming run out without an error and leave sane positions.
          await vi.runAllTimersAsync();
          expect(validPosition(provider.driverLatLng)).toBe(true);
          expect(provider.driverMarkers.every((m) => validPosition(m.position))).toBe(true);
          expect(provider.isAnimatingMarker).toBe(false);
          expect(provider.loaderState).toBe(LoaderState.loaded);
          provider.dispose();
          expect(vi.getTimerCount()).toBe(0);
        },
      ),
      runs(2000),
    );
  });
});

describe('position text parser on any text', () => {
  const numberish = fc.oneof(
    fc.string({ maxLength: 16 }),
    fc.double().map(String),
    fc.integer().map(String),
    fc.stringMatching(/^\s?[+-]?\d{0,3}\.?\d{0,3}([eE][+-]?\d{1,3})?\s?$/),
    oddValue.filter((v) => typeof v !== 'object' || v === null).map(String),
  );

  it('parses exactly the finite decimals, and positions are always normalised', () => {
    fc.assert(
      fc.property(numberish, numberish, (a, b) => {
        expect(parseCoordinate(a)).toBe(coordinate(a));
        const p = positionFromTexts(a, b);
        const [lat, lng] = [coordinate(a), coordinate(b)];
        if (lat === undefined || lng === undefined) expect(p).toBeUndefined();
        else {
          expect(validPosition(p)).toBe(true);
          expect(p!.latitude).toBe(Math.min(90, Math.max(-90, lat)));
          // The wrap keeps the longitude's place on the circle.
          if (Math.abs(lng) < 1e6) {
            const turn = (((p!.longitude - lng) % 360) + 360) % 360;
            expect(Math.min(turn, 360 - turn)).toBeLessThan(1e-6);
          }
        }
      }),
      runs(4000),
    );
  });

  it('splits at commas into the first two parts as received, or none without a comma', () => {
    fc.assert(
      fc.property(fc.array(numberish, { maxLength: 4 }), (parts) => {
        const text = parts.join(',');
        const got = splitPositionText(text);
        const all = text.split(',');
        expect(got).toEqual(all.length < 2 ? undefined : [all[0], all[1]]);
      }),
      runs(),
    );
  });
});
