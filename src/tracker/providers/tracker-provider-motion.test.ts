import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position, type Position } from '../../common/position';
import { PolylineUtils } from '../../geo/polyline-utils';
import { cachedRoute, trackingRig, transitDoc, type TrackingRig } from '../../testing/tracking-rig';
import { calculateDistanceForFitBounds } from '../map/fit-bounds';
import type { MarkerGlide } from '../map/map-types';
import { setIconLoader } from '../map/marker-icons';
import { glidePosition } from '../map/glide';
import type { TrackerProvider } from './tracker-provider';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

let rig: TrackingRig;
let provider: TrackerProvider;
let icons: [string, number][];

const start = position(25.2854, 51.531);
// About 11 m east of `start` per step of 0.0001°.
const east = (steps: number, north = 0): Position => position(25.2854 + north, 51.531 + steps * 0.0001);
/** Far enough that the camera is never fitted to it (more than 100 km). */
const far = position(27, 51.531);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  icons = [];
  setIconLoader(async (path, width) => {
    icons.push([path, width]);
    return new Uint8Array([width]);
  });
  rig = trackingRig();
  provider = rig.provider;
});

afterEach(() => {
  provider.dispose();
  setIconLoader(undefined);
  vi.useRealTimers();
});

/**
 * Loads the order with the partner at `start` and the map view up, as the screen does, and lets
 * everything settle. `route`: the cached route, if any.
 */
async function tracking(options: { delivery?: Position; route?: Position[]; doc?: Record<string, unknown> } = {}) {
  if (options.route) rig.box.seed(cachedRoute(options.route));
  rig.live.set('100', options.doc ?? transitDoc(start, options.delivery ?? far));
  const done = provider.load();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  await provider.attachMap(rig.controller);
  await vi.advanceTimersByTimeAsync(1000);
  rig.camera.length = 0;
}

/** The partner's position as the delivery side writes it. */
function driverAt(p: Position, extra: Record<string, unknown> = {}): void {
  rig.live.set('100', transitDoc(p, far, extra));
}

/** Every glide the map view is told to run, as it hears them. */
function glidesHeard(): MarkerGlide[] {
  const heard: MarkerGlide[] = [];
  provider.subscribe(() => {
    const g = provider.markerGlide;
    if (g && heard.at(-1) !== g) heard.push(g);
  });
  return heard;
}

describe('markers', () => {
  const common = {
    anchor: { x: 0.525, y: 0.5 },
    alpha: 1,
    rotation: 0,
    flat: false,
    draggable: false,
    consumeTapEvents: false,
    infoWindow: { anchor: { x: 0.5, y: 0.0 } },
    zIndex: 0,
    visible: true,
  };

  it('builds both markers with every property', async () => {
    await tracking({ delivery: east(30, 0.01) });
    expect(provider.driverMarkers).toEqual([{ id: 'driver-location', icon: new Uint8Array([130]), position: start, ...common }]);
    expect(provider.driverMarker).toBe(provider.driverMarkers[0]);
    expect(provider.deliveryMarkers).toEqual([
      { id: 'drelivery-location', icon: new Uint8Array([150]), position: east(30, 0.01), ...common },
    ]);
    expect(icons).toContainEqual(['assets/webp/vd_marker.webp', 130]);
    expect(icons).toContainEqual(['assets/webp/delivery_location_marker_4x.webp', 150]);
  });

  it('puts no delivery marker anywhere until the live document gives the location', async () => {
    await tracking({ doc: transitDoc(start) });
    expect(provider.deliveryLatLng).toBeUndefined();
    expect(provider.deliveryMarkers).toEqual([]);
    expect(rig.camera).toEqual([]);
  });

  it('creates no driver marker without a driver position', async () => {
    await tracking({ doc: { status: 'packed' } });
    expect(provider.driverLatLng).toBeUndefined();
    expect(provider.driverMarkers).toEqual([]);
  });
});

describe('debounce and glide', () => {
  it('turns three positions 200 ms apart into one glide to the last', async () => {
    await tracking();
    const glides = glidesHeard();
    driverAt(east(1));
    await vi.advanceTimersByTimeAsync(200);
    driverAt(east(2));
    await vi.advanceTimersByTimeAsync(200);
    driverAt(east(3));
    // Each write restarts the debounce, but the wait ends 500 ms after the first of them.
    await vi.advanceTimersByTimeAsync(99);
    expect(glides).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(glides).toEqual([{ from: start, to: east(3), startedAt: Date.now(), durationMs: 700 }]);
    // The marker stands at the glide's end; the map view shows the way there.
    expect(provider.driverMarker!.position).toEqual(east(3));
    const halfway = glidePosition(glides[0]!, Date.now() + 350).longitude;
    expect(halfway).toBeGreaterThan(east(1).longitude);
    expect(halfway).toBeLessThan(east(2).longitude);
    await vi.advanceTimersByTimeAsync(700);
    expect(provider.markerGlide).toBeUndefined();
    expect(provider.isAnimatingMarker).toBe(false);
    expect(glides).toHaveLength(1);
  });

  it('chains a glide to a position that arrived 300 ms into the running one, as it ends', async () => {
    await tracking();
    const glides = glidesHeard();
    driverAt(east(2));
    await vi.advanceTimersByTimeAsync(500); // the first glide starts
    const first = Date.now();
    await vi.advanceTimersByTimeAsync(300);
    driverAt(east(4));
    await vi.advanceTimersByTimeAsync(399);
    expect(glides).toHaveLength(1);
    expect(provider.isAnimatingMarker).toBe(true);
    await vi.advanceTimersByTimeAsync(1); // 700 ms after the first began
    expect(glides.map((g) => [g.from, g.to, g.startedAt - first])).toEqual([
      [start, east(2), 0],
      [east(2), east(4), 700],
    ]);
    await vi.advanceTimersByTimeAsync(500); // its own debounce found the glide running and did nothing
    expect(glides).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(provider.driverMarker!.position).toEqual(east(4));
    expect(provider.isAnimatingMarker).toBe(false);
  });

  it.each([
    ['a write every 100 ms', 100],
    ['a flood of 100 writes a second', 10],
    ['the demo at 5x, a write every 400 ms', 400],
  ])('keeps the marker moving under %s and reaches the last position after they stop', async (_name, everyMs) => {
    await tracking();
    const glides = glidesHeard();
    const began = Date.now();
    const writesMs = 3000;
    let step = 0;
    for (let t = 0; t < writesMs; t += everyMs) {
      driverAt(east(++step * 0.05));
      await vi.advanceTimersByTimeAsync(everyMs);
    }
    const last = east(step * 0.05);
    // The first position is taken up within the maximum wait, not after the writes stop.
    const starts = glides.map((g) => g.startedAt);
    expect(starts[0]! - began).toBeLessThanOrEqual(500);
    // Glides follow each other: the marker is never still for more than a debounce.
    const ends = glides.map((g) => g.startedAt + g.durationMs);
    const stillFor = starts.slice(1).map((s, i) => s - ends[i]!);
    expect(Math.max(0, ...stillFor)).toBeLessThanOrEqual(500);
    expect(starts.at(-1)! - began).toBeGreaterThan(writesMs - 700 - 500);
    await vi.advanceTimersByTimeAsync(3000);
    expect(provider.driverMarker!.position).toEqual(last);
    expect(provider.isAnimatingMarker).toBe(false);
  });

  it('takes the same position twice into one glide of zero length', async () => {
    await tracking();
    const glides = glidesHeard();
    driverAt(start);
    await vi.advanceTimersByTimeAsync(300);
    driverAt(start);
    await vi.advanceTimersByTimeAsync(199);
    expect(glides).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(glides).toEqual([expect.objectContaining({ from: start, to: start })]);
    await vi.advanceTimersByTimeAsync(700);
    expect(provider.driverMarker!.position).toEqual(start);
  });

  it('says a glide once: nothing is told while it runs, and it touches only the driver marker, never rotated', async () => {
    await tracking({ route: [start, east(20)] });
    const polylines = provider.polylines;
    const deliveryMarkers = provider.deliveryMarkers;
    driverAt(east(5, 0.001)); // off the route: the drawn route stays as it is
    await vi.advanceTimersByTimeAsync(500);
    expect(provider.markerGlide).toBeDefined();
    let told = 0;
    const unsubscribe = provider.subscribe(() => {
      told++;
      expect(provider.driverMarker!.rotation).toBe(0);
      expect(provider.driverMarkers).toEqual([provider.driverMarker]);
    });
    await vi.advanceTimersByTimeAsync(699);
    expect(told).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    unsubscribe();
    expect(told).toBe(1);
    expect(provider.markerGlide).toBeUndefined();
    expect(provider.polylines).toBe(polylines);
    expect(provider.deliveryMarkers).toBe(deliveryMarkers);
    // No timer runs between glides: the view model has nothing left to tick.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a running glide and drops a pending debounce when disposed', async () => {
    await tracking();
    driverAt(east(5));
    await vi.advanceTimersByTimeAsync(600);
    expect(provider.isAnimatingMarker).toBe(true);
    driverAt(east(6));
    const told = vi.fn();
    provider.subscribe(told);
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(told).not.toHaveBeenCalled();
    expect(provider.driverMarker!.position).toEqual(east(5));
  });
});

describe('route trimming', () => {
  it.each([
    ['25 m off the route keeps the drawn route', 25, false],
    ['5 m off the route trims it at the nearest densified point', 5, true],
  ])('%s', async (_name, metresOff, trimmed) => {
    await tracking({ route: [start, east(20)] });
    const before = provider.polylines[0]!.points;
    const target = east(10, metresOff / 111195);
    driverAt(target);
    await vi.advanceTimersByTimeAsync(500);
    expect(provider.distance).toBeCloseTo(metresOff, 0);
    expect(provider.driverLatLng).toEqual(target);
    if (trimmed) {
      const expected = new PolylineUtils().updateRouteWithCurrentPosition(provider.activeDetailedPoints, target);
      expect(provider.polylines[0]!.points).toEqual(expected);
      expect(provider.polylines[0]!.points.length).toBeLessThan(before.length);
      expect(provider.polylines[0]!.id).toBe('100');
    } else {
      expect(provider.polylines[0]!.points).toBe(before);
    }
  });

  it('removes the route once the driver has arrived', async () => {
    await tracking({ route: [start, east(20)] });
    expect(provider.polylines).toHaveLength(1);
    driverAt(east(3), { arrived: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(provider.polylines).toEqual([]);
  });

  it('leaves an empty map alone and measures nothing without a route', async () => {
    await tracking();
    driverAt(east(3));
    await vi.advanceTimersByTimeAsync(500);
    expect(provider.distance).toBe(0);
    expect(provider.polylines).toEqual([]);
  });
});

describe('camera', () => {
  it('fits driver and destination with 80 px padding, and not when they are 150 km apart', async () => {
    const near = east(30, 0.01);
    await tracking({ delivery: near });
    await provider.fitBounds();
    expect(rig.camera).toEqual([{ bounds: { southwest: start, northeast: position(25.2954, near.longitude) }, padding: 80 }]);
    expect(calculateDistanceForFitBounds(start, far)).toBeGreaterThan(150);
    provider.dispose();

    rig = trackingRig();
    provider = rig.provider;
    await tracking({ delivery: far });
    await provider.fitBounds();
    expect(rig.camera).toEqual([]);
  });

  it('fits from driver updates at most once per 20 s', async () => {
    await tracking({ delivery: east(30, 0.01) });
    await vi.advanceTimersByTimeAsync(20_000);
    const fitsOf = () => rig.camera.length;
    rig.live.set('100', transitDoc(east(1), east(30, 0.01)));
    expect(fitsOf()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    rig.live.set('100', transitDoc(east(2), east(30, 0.01)));
    expect(fitsOf()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    rig.live.set('100', transitDoc(east(3), east(30, 0.01)));
    expect(fitsOf()).toBe(2);
  });

  it('fits the marker where it is shown: on its way during a glide', async () => {
    const near = east(30, 0.01);
    await tracking({ delivery: near });
    rig.live.set('100', transitDoc(east(10), near));
    await vi.advanceTimersByTimeAsync(500 + 350);
    await provider.fitBounds();
    expect(rig.camera.at(-1)!.bounds.southwest).toEqual(glidePosition(provider.markerGlide!, Date.now()));
    expect(rig.camera.at(-1)!.bounds.southwest.longitude).toBeCloseTo(east(5).longitude, 9);
  });

  it('fits nothing without a map view', async () => {
    await tracking({ delivery: east(30, 0.01) });
    provider.detachMap(rig.controller);
    await expect(provider.fitBounds()).resolves.toBeUndefined();
    expect(rig.camera).toEqual([]);
  });
});

describe('calculateDistanceForFitBounds', () => {
  it('agrees with the haversine distance on a 6 371 km earth and is zero for one point', () => {
    const a = position(25.2854, 51.531);
    const b = position(24.4539, 54.3773);
    expect(calculateDistanceForFitBounds(a, a)).toBe(0);
    expect(calculateDistanceForFitBounds(a, b)).toBeCloseTo(new PolylineUtils().haversineDistance(a, b) / 1000, 6);
  });
});
