// @vitest-environment jsdom
import { mapMarker } from '../route/map-records';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../common/position';
import { configure } from '../../config';
import mapStyle from './map-style.json';
import type { MapStyleRule } from './map-adapter';
import type { MapMarker } from './map-types';

const loader = vi.hoisted(() => ({ options: [] as unknown[], libraries: [] as string[] }));

/** Just enough of the Maps JavaScript API to see what the adapter asks of it. */
const fake = vi.hoisted(() => {
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[] };
  class FakeMap {
    listeners = new Map<string, () => void>();
    fitted: unknown[] = [];
    /** The options set after creation, in order. */
    set: Record<string, unknown>[] = [];
    constructor(
      readonly el: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      made.maps.push(this);
    }
    addListener(name: string, cb: () => void) {
      this.listeners.set(name, cb);
      return { remove: () => this.listeners.delete(name) };
    }
    setOptions(options: Record<string, unknown>) {
      this.set.push(options);
    }
    fitBounds(bounds: unknown, padding: number) {
      this.fitted.push([bounds, padding, this.set.at(-1)?.maxZoom]);
      queueMicrotask(() => this.listeners.get('idle')?.());
    }
  }
  class FakeMarker {
    positions: unknown[] = [];
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      this.map = options.map;
      made.markers.push(this);
    }
    setPosition(p: unknown) {
      this.positions.push(p);
    }
    setIcon() {}
    setOpacity() {}
    setZIndex() {}
    setMap(m: unknown) {
      this.map = m;
    }
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Polyline {
    constructor(readonly options: unknown) {}
    setOptions() {}
    setMap() {}
  }
  (globalThis as Record<string, unknown>).google = {
    maps: {
      Marker: FakeMarker,
      Size,
      Point,
      Polyline,
      event: { clearInstanceListeners: () => {} },
    },
  };
  return { made, FakeMap };
});

vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: (o: unknown) => void loader.options.push(o),
  importLibrary: async (name: string) => {
    loader.libraries.push(name);
    return { Map: fake.FakeMap };
  },
}));

const { googleMapsAdapter, googleMapsMaxFitZoom } = await import('./google-maps-adapter');

function marker(lat: number): MapMarker {
  return mapMarker('driver-location', new Uint8Array(8), position(lat, 51.527));
}

beforeEach(() => {
  configure({ mapsJsApiKey: 'configured-maps-key' });
  URL.createObjectURL = vi.fn(() => 'blob:icon');
  URL.revokeObjectURL = vi.fn();
});

describe('google maps adapter', () => {
  it('creates the map with the style, no controls and every gesture, and moves the marker it made', async () => {
    const box = document.createElement('div');
    const map = await googleMapsAdapter.create(box, {
      center: position(25.289, 51.527),
      zoom: 16,
      style: mapStyle as MapStyleRule[],
    });
    expect(loader.options).toEqual([{ key: 'configured-maps-key', v: 'weekly' }]);
    const created = fake.made.maps[0]!;
    expect(created.options).toMatchObject({
      center: { lat: 25.289, lng: 51.527 },
      zoom: 16,
      heading: 0,
      tilt: 0,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      zoomControl: false,
      rotateControl: false,
      gestureHandling: 'greedy',
    });
    expect(created.options.styles).toHaveLength(37);

    map.setMarkers([marker(25.289)]);
    map.setMarkers([marker(25.288)]);
    expect(fake.made.markers).toHaveLength(1);
    expect(fake.made.markers[0]!.positions).toEqual([{ lat: 25.288, lng: 51.527 }]);

    await map.controller.animateCamera(
      { southwest: position(25.27, 51.52), northeast: position(25.29, 51.54) },
      80,
    );
    // The fit never zooms past the basemap's detail; the customer's own zoom is free again after it.
    expect(created.fitted).toEqual([
      [{ south: 25.27, west: 51.52, north: 25.29, east: 51.54 }, 80, googleMapsMaxFitZoom],
    ]);
    expect(googleMapsMaxFitZoom).toBe(18);
    expect(created.set.at(-1)).toEqual({ maxZoom: null });
    map.destroy();
    expect(fake.made.markers[0]!.map).toBeNull();
  });

  it('runs a glide on its own frames, leaves the marker alone meanwhile, and lands where setMarkers put it', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      vi.setSystemTime(10_000);
      const map = await googleMapsAdapter.create(document.createElement('div'), {
        center: position(25.289, 51.527),
        zoom: 16,
        style: [],
      });
      map.setMarkers([marker(25.289)]);
      const shown = fake.made.markers.at(-1)!;
      map.setMarkers([marker(25.288)]);
      expect(shown.positions).toEqual([{ lat: 25.288, lng: 51.527 }]);
      map.glideMarker('driver-location', { from: position(25.289, 51.527), to: position(25.288, 51.527), startedAt: Date.now(), durationMs: 700 });
      vi.advanceTimersByTime(350);
      // Half way, give or take the frame it is in.
      const half = shown.positions.at(-1) as { lat: number };
      expect(Math.abs(half.lat - 25.2885)).toBeLessThan(0.001 * (20 / 700));
      const frames = shown.positions.length;
      expect(frames).toBeGreaterThan(20);
      map.setMarkers([marker(25.287)]);
      expect(shown.positions).toHaveLength(frames);
      vi.advanceTimersByTime(400);
      expect(shown.positions.at(-1)).toEqual({ lat: 25.288, lng: 51.527 });
      map.glideMarker('driver-location', undefined);
      expect(shown.positions.at(-1)).toEqual({ lat: 25.287, lng: 51.527 });
      map.destroy();
    } finally {
      vi.useRealTimers();
    }
  });
});
