import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position, type Position } from '../../common/position';
import { PolylineUtils } from '../../geo/polyline-utils';
import { makeTracker } from '../../testing/fake-services';
import { InMemoryLiveStatus } from '../live/in-memory-live-status';
import { calculateDistanceForFitBounds } from '../map/fit-bounds';
import type { LatLngBounds, MapController } from '../map/map-types';
import { setIconLoader } from '../map/marker-icons';
import { TrackerProvider } from './tracker-provider';

let provider: TrackerProvider;
let camera: ReturnType<typeof vi.fn<(bounds: LatLngBounds, padding: number) => Promise<void>>>;
let icons: [string, number][];

const start = position(25.2854, 51.531);
// About 11 m east of `start` per step of 0.0001°.
const east = (steps: number, north = 0): Position => position(25.2854 + north, 51.531 + steps * 0.0001);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  icons = [];
  setIconLoader(async (path, width) => {
    icons.push([path, width]);
    return new Uint8Array([width]);
  });
  provider = makeTracker({ live: new InMemoryLiveStatus() });
  camera = vi.fn(async () => {});
  provider.mapController = { animateCamera: camera } satisfies MapController;
  provider.driverLatLng = start;
  await provider.addDriverMarker(false);
});

afterEach(() => {
  provider._stopMotion();
  provider.dispose();
  setIconLoader(undefined);
  vi.useRealTimers();
});

/** A "transit" driver position as the live document delivers it. */
function driverAt(p: Position): void {
  provider.driverLat = String(p.latitude);
  provider.driverLng = String(p.longitude);
  void provider.updateDriverLatLng();
}

function withRoute(): void {
  provider.orderId = 'A1';
  provider.addToActivePolylinePoints([
    [start.latitude, start.longitude],
    [east(20).latitude, east(20).longitude],
  ]);
  provider.addToActiveDetailedPoints();
  void provider.drawPolyline('A1');
}

describe('markers', () => {
  it('builds both markers with every property, the delivery one at 0,0 before a location arrives', async () => {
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
    expect(provider.driverMarkers).toEqual([{ id: 'driver-location', icon: new Uint8Array([130]), position: start, ...common }]);
    expect(provider.driverMarker).toBe(provider.driverMarkers[0]);
    await provider.addDeliveryLocationMarker();
    expect(provider.deliveryMarkers).toEqual([
      { id: 'drelivery-location', icon: new Uint8Array([150]), position: position(0, 0), ...common },
    ]);
    expect(icons).toEqual([
      ['assets/png/vd_marker.png', 130],
      ['assets/png/delivery_location_marker_4x.png', 150],
    ]);
  });

  it('creates no driver marker without a driver position', async () => {
    const fresh = new TrackerProvider();
    await fresh.addDriverMarker(false);
    await fresh.addDriverMarker(true);
    expect(fresh.driverMarkers).toEqual([]);
    fresh.dispose();
  });
});

describe('debounce and glide', () => {
  it('turns three positions 200 ms apart into one glide to the last', async () => {
    const glide = vi.spyOn(provider, '_animateMarkerMovement');
    driverAt(east(1));
    vi.advanceTimersByTime(200);
    driverAt(east(2));
    vi.advanceTimersByTime(200);
    driverAt(east(3));
    // Each write restarts the debounce, but the wait ends 500 ms after the first of them.
    vi.advanceTimersByTime(99);
    expect(glide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(glide).toHaveBeenCalledTimes(1);
    expect(glide).toHaveBeenCalledWith(start, east(3));
    vi.advanceTimersByTime(350);
    const halfway = provider.driverMarker!.position.longitude;
    expect(halfway).toBeGreaterThan(east(1).longitude);
    expect(halfway).toBeLessThan(east(2).longitude);
    vi.advanceTimersByTime(400);
    expect(provider.driverMarker!.position).toEqual(east(3));
    expect(provider.isAnimatingMarker).toBe(false);
    expect(glide).toHaveBeenCalledTimes(1);
  });

  it('chains a glide to a position that arrived 300 ms into the running one', () => {
    const glide = vi.spyOn(provider, '_animateMarkerMovement');
    driverAt(east(2));
    vi.advanceTimersByTime(500); // first glide starts
    vi.advanceTimersByTime(300);
    driverAt(east(4));
    vi.advanceTimersByTime(399);
    expect(glide).toHaveBeenCalledTimes(1);
    expect(provider.isAnimatingMarker).toBe(true);
    vi.advanceTimersByTime(16); // the tick that ends the first glide, 700 ms after its start
    expect(glide).toHaveBeenCalledTimes(2);
    expect(glide.mock.calls[1]).toEqual([east(2), east(4)]);
    vi.advanceTimersByTime(500); // its own debounce found the glide running and did nothing
    expect(glide).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(300);
    expect(provider.driverMarker!.position).toEqual(east(4));
    expect(provider.isAnimatingMarker).toBe(false);
  });

  it.each([
    ['a write every 100 ms', 100],
    ['a flood of 100 writes a second', 10],
    ['the demo at 5x, a write every 400 ms', 400],
  ])('keeps the marker moving under %s and reaches the last position after they stop', (_name, everyMs) => {
    const glide = vi.spyOn(provider, '_animateMarkerMovement');
    const moves: number[] = [];
    let shown = provider.driverMarker!.position;
    const unsubscribe = provider.subscribe(() => {
      const at = provider.driverMarker!.position;
      if (at !== shown && !(at.latitude === shown.latitude && at.longitude === shown.longitude)) moves.push(Date.now());
      shown = at;
    });
    const began = Date.now();
    const writesMs = 3000;
    let step = 0;
    for (let t = 0; t < writesMs; t += everyMs) {
      driverAt(east(++step * 0.05));
      vi.advanceTimersByTime(everyMs);
    }
    const last = east(step * 0.05);
    // The first position is taken up within the maximum wait, not after the writes stop.
    expect(glide.mock.calls.length).toBeGreaterThan(0);
    expect(moves[0]! - began).toBeLessThanOrEqual(500 + 16);
    const gaps = moves.slice(1).map((t, i) => t - moves[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(500);
    expect(moves.at(-1)! - began).toBeGreaterThan(writesMs - 500 - 16);
    vi.advanceTimersByTime(3000);
    unsubscribe();
    expect(provider.driverMarker!.position).toEqual(last);
    expect(provider.isAnimatingMarker).toBe(false);
  });

  it('takes the same position twice into one glide of zero length', () => {
    const glide = vi.spyOn(provider, '_animateMarkerMovement');
    driverAt(start);
    vi.advanceTimersByTime(300);
    driverAt(start);
    vi.advanceTimersByTime(199);
    expect(glide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(glide).toHaveBeenCalledTimes(1);
    expect(glide).toHaveBeenCalledWith(start, start);
    vi.advanceTimersByTime(100);
    expect(provider.driverMarker!.position).toEqual(start);
  });

  it('touches only the driver marker on every tick and never rotates it', () => {
    withRoute();
    const polylines = provider.polylines;
    const deliveryMarkers = provider.deliveryMarkers;
    let ticks = 0;
    const unsubscribe = provider.subscribe(() => {
      ticks++;
      expect(provider.driverMarker!.rotation).toBe(0);
      expect(provider.driverMarkers).toEqual([provider.driverMarker]);
    });
    provider._animateMarkerMovement(start, east(5));
    vi.advanceTimersByTime(720);
    unsubscribe();
    expect(ticks).toBeGreaterThanOrEqual(43);
    expect(ticks).toBeLessThanOrEqual(45);
    expect(provider.polylines).toBe(polylines);
    expect(provider.deliveryMarkers).toBe(deliveryMarkers);
  });

  it('tells a map the glide it runs, and no longer by the time the landing tick is heard', () => {
    const heard: { at: Position; glide: typeof provider.markerGlide }[] = [];
    const unsubscribe = provider.subscribe(() =>
      heard.push({ at: provider.driverMarker!.position, glide: provider.markerGlide }),
    );
    const began = Date.now();
    provider._animateMarkerMovement(start, east(5));
    expect(provider.markerGlide).toEqual({ from: start, to: east(5), startedAt: began, durationMs: 700 });
    vi.advanceTimersByTime(720);
    unsubscribe();
    expect(heard.at(-1)).toEqual({ at: east(5), glide: undefined });
    expect(heard.slice(0, -1).every((h) => h.glide === heard[0]!.glide && h.glide !== undefined)).toBe(true);

    provider._animateMarkerMovement(east(5), start);
    provider._stopMotion();
    expect(provider.markerGlide).toBeUndefined();
  });

  it('stops a running glide on request and drops a pending debounce after dispose', () => {
    provider._animateMarkerMovement(start, east(5));
    vi.advanceTimersByTime(100);
    const stoppedAt = provider.driverMarker!.position;
    provider._stopMotion();
    vi.advanceTimersByTime(1000);
    expect(provider.driverMarker!.position).toEqual(stoppedAt);
    expect(provider.isAnimatingMarker).toBe(false);

    const change = vi.spyOn(provider, 'changeDriverLocation');
    driverAt(east(6));
    provider.dispose();
    vi.advanceTimersByTime(1000);
    expect(change).not.toHaveBeenCalled();
  });
});

describe('route trimming', () => {
  it.each([
    ['25 m off the route keeps the drawn route', 25, false],
    ['5 m off the route trims it at the nearest densified point', 5, true],
  ])('%s', async (_name, metresOff, trimmed) => {
    withRoute();
    provider.driverLat = '25.2854';
    const before = provider.polylines[0]!.points;
    const target = east(10, metresOff / 111195);
    await provider.changeDriverLocation(target);
    expect(provider.distance).toBeCloseTo(metresOff, 0);
    expect(provider.driverLatLng).toEqual(target);
    if (trimmed) {
      const expected = provider.polylineUtils.updateRouteWithCurrentPosition(provider.activeDetailedPoints, target);
      expect(provider.polylines[0]!.points).toEqual(expected);
      expect(provider.polylines[0]!.points.length).toBeLessThan(before.length);
      expect(provider.polylines[0]!.id).toBe('A1');
    } else {
      expect(provider.polylines[0]!.points).toBe(before);
    }
  });

  it('removes the route once the driver has arrived', async () => {
    withRoute();
    provider.arrived = true;
    await provider.changeDriverLocation(east(3));
    expect(provider.polylines).toEqual([]);
  });

  it('leaves an empty map alone and measures nothing without a route', async () => {
    provider.distance = 7;
    await provider.changeDriverLocation(east(3));
    expect(provider.distance).toBe(7);
    expect(provider.polylines).toEqual([]);
  });
});

describe('camera', () => {
  it('fits driver and destination with 80 px padding, and not when they are 150 km apart', async () => {
    provider.deliveryLatLng = east(30, 0.01);
    await provider.addDeliveryLocationMarker();
    await provider.fitBounds();
    expect(camera).toHaveBeenCalledWith(
      { southwest: position(25.2854, 51.531), northeast: position(25.2954, east(30).longitude) },
      80,
    );
    camera.mockClear();
    const far = position(25.2854 + 150 / 111.19, 51.531);
    expect(calculateDistanceForFitBounds(start, far)).toBeCloseTo(150, 0);
    provider.deliveryLatLng = far;
    await provider.addDeliveryLocationMarker();
    await provider.fitBounds();
    expect(camera).not.toHaveBeenCalled();
  });

  it('fits from driver updates at most once per 20 s', async () => {
    await provider.addDeliveryLocationMarker();
    provider.deliveryMarkers = [{ ...provider.deliveryMarkers[0]!, position: east(5) }];
    driverAt(east(1));
    await Promise.resolve();
    expect(camera).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    driverAt(east(2));
    await Promise.resolve();
    expect(camera).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    driverAt(east(3));
    await Promise.resolve();
    expect(camera).toHaveBeenCalledTimes(2);
  });

  it('does not fit a driver far from the unset delivery location at 0,0, but does near it', async () => {
    await provider.addDeliveryLocationMarker();
    await provider.fitBounds();
    expect(camera).not.toHaveBeenCalled();
    provider.driverMarkers = [{ ...provider.driverMarkers[0]!, position: position(0.1, 0.2) }];
    await provider.fitBounds();
    expect(camera).toHaveBeenCalledWith({ southwest: position(0, 0), northeast: position(0.1, 0.2) }, 80);
  });

  it('fits nothing without both markers or without a map', async () => {
    await provider.fitBounds();
    expect(camera).not.toHaveBeenCalled();
    provider.mapController = undefined;
    await provider.addDeliveryLocationMarker();
    await expect(provider.fitBounds()).resolves.toBeUndefined();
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
