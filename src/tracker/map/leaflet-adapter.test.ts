// @vitest-environment jsdom
import L from 'leaflet';
import { mapMarker } from '../route/map-records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../common/position';
import { configure } from '../../config';
import { pngSize } from './map-adapter';
import { leafletAdapter, leafletMaxNativeZoom } from './leaflet-adapter';
import type { MapMarker, MapPolyline } from './map-types';

/** The first 24 bytes of a PNG: signature, IHDR length and type, width, height. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

const driverIcon = pngHeader(130, 120);

function marker(id: string, lat: number, icon = driverIcon): MapMarker {
  return mapMarker(id, icon, position(lat, 51.53));
}

const route: MapPolyline = {
  id: 'route',
  points: [position(25.28, 51.52), position(25.29, 51.53)],
  color: 0xff1b3893,
  width: 4,
  zIndex: 0,
  startCap: 'round',
  endCap: 'round',
  jointType: 'round',
  geodesic: false,
  patterns: [],
  visible: true,
  consumeTapEvents: false,
};

let created: string[];
let revoked: string[];

beforeEach(() => {
  created = [];
  revoked = [];
  configure({ mapTileUrl: '' });
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:icon-${created.length}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function mapIn() {
  const box = document.createElement('div');
  document.body.append(box);
  const map = await leafletAdapter.create(box, {
    center: position(25.289, 51.527),
    zoom: 16,
    style: [],
  });
  return { box, map };
}

describe('leaflet adapter', () => {
  it('reads the icon size from the PNG bytes', () => {
    expect(pngSize(driverIcon)).toEqual({ width: 130, height: 120 });
    expect(pngSize(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('moves the existing driver marker instead of creating a new one', async () => {
    const { box, map } = await mapIn();
    map.setMarkers([marker('driver-location', 25.289), marker('drelivery-location', 25.279)]);
    const icons = () => [...box.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    expect(icons()).toHaveLength(2);
    const driver = icons()[0]!;
    expect(driver.getAttribute('src')).toBe('blob:icon-0');
    // Shown at phone density (÷3), anchored at (0.525, 0.5) of the picture.
    expect(driver.style.width).toBe(`${130 / 3}px`);
    expect(parseFloat(driver.style.marginLeft)).toBeCloseTo(-(130 / 3) * 0.525, 6);
    const placement = () => `${driver.style.transform}|${driver.style.left}|${driver.style.top}`;
    const before = placement();
    for (let i = 1; i <= 5; i++)
      map.setMarkers([
        marker('driver-location', 25.289 - i * 0.001),
        marker('drelivery-location', 25.279),
      ]);
    expect(icons()).toHaveLength(2);
    expect(icons()[0]).toBe(driver);
    expect(placement()).not.toBe(before);
    // One blob URL for the shared icon bytes, none made per move.
    expect(created).toHaveLength(1);
    map.setMarkers([marker('drelivery-location', 25.279)]);
    expect(icons()).toHaveLength(1);
    map.destroy();
    expect(revoked).toEqual(['blob:icon-0']);
  });

  it('draws, updates and removes the route with its colour and width', async () => {
    const { box, map } = await mapIn();
    map.setPolylines([route]);
    const path = () => box.querySelectorAll('path.leaflet-interactive, path');
    expect(path()).toHaveLength(1);
    const line = path()[0] as SVGPathElement;
    expect(line.getAttribute('stroke')).toBe('rgb(27, 56, 147)');
    expect(line.getAttribute('stroke-width')).toBe('4');
    expect(line.getAttribute('stroke-linecap')).toBe('round');
    map.setPolylines([{ ...route, points: route.points.slice(1) }]);
    expect(path()).toHaveLength(1);
    map.setPolylines([]);
    expect(path()).toHaveLength(0);
    map.destroy();
  });
});

describe('leaflet adapter, a glide the compositor runs', () => {
  interface FakeAnimation {
    element: HTMLElement;
    keyframes: { transform: string }[];
    options: KeyframeAnimationOptions;
    currentTime: number | null;
    cancelled: boolean;
  }
  let animations: FakeAnimation[];
  const from = position(25.289, 51.53);
  const to = position(25.288, 51.531);
  const along = (t: number) =>
    position(from.latitude + (to.latitude - from.latitude) * t, from.longitude + (to.longitude - from.longitude) * t);
  const driverAt = (p: ReturnType<typeof position>): MapMarker => ({ ...marker('driver-location', 0), position: p });
  const delivery = marker('drelivery-location', 25.279);

  const browser = L.Browser as { any3d: boolean };
  const any3d = browser.any3d;
  beforeEach(() => {
    // As in a browser: markers placed by transform.
    browser.any3d = true;
    animations = [];
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
      const a: FakeAnimation = {
        element: this,
        keyframes: keyframes as FakeAnimation['keyframes'],
        options: options as KeyframeAnimationOptions,
        currentTime: 0,
        cancelled: false,
      };
      animations.push(a);
      return Object.assign(a, { cancel: () => void (a.cancelled = true) }) as unknown as Animation;
    };
  });
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    browser.any3d = any3d;
    vi.useRealTimers();
  });

  /** The transform a map that moves the marker on every tick gives it at `p`. */
  async function placedAt(...ps: ReturnType<typeof position>[]): Promise<string[]> {
    const { box, map } = await mapIn();
    const out = ps.map((p) => {
      map.setMarkers([driverAt(p), delivery]);
      return box.querySelector<HTMLElement>('.leaflet-marker-icon')!.style.transform;
    });
    map.destroy();
    box.remove();
    return out;
  }

  it('animates between the places the ticks would reach, leaves the ticks out and lands where they end', async () => {
    const [atFrom, atTo, atThird] = await placedAt(from, to, along(1 / 3));
    const { box, map } = await mapIn();
    map.setMarkers([driverAt(from), delivery]);
    const icon = box.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    // Heard first 48 ms into the glide.
    map.setMarkers([driverAt(along(48 / 700)), delivery]);
    map.glideMarker('driver-location', { from, to, startedAt: Date.now() - 48, durationMs: 700 });
    expect(animations).toHaveLength(1);
    const a = animations[0]!;
    expect(a.element).toBe(icon);
    expect(a.keyframes.map((k) => k.transform.replace(/\s/g, ''))).toEqual(
      [atFrom!, atTo!].map((t) => t.replace(/\s/g, '')),
    );
    expect(a.options).toMatchObject({ duration: 700, easing: 'linear', fill: 'forwards' });
    expect(a.currentTime).toBe(48);
    const during = icon.style.transform;
    map.setMarkers([driverAt(along(1 / 3)), delivery]);
    expect(icon.style.transform).toBe(during);
    // Ended between two ticks (a disposed view model): the marker stands at the last one.
    map.glideMarker('driver-location', undefined);
    expect(a.cancelled).toBe(true);
    expect(icon.style.transform).toBe(atThird);
    map.setMarkers([driverAt(to), delivery]);
    expect(icon.style.transform).toBe(atTo);
    map.destroy();
  });

  it.each([
    ['a zoom', (m: L.Map) => m.setZoom(15, { animate: false })],
    ['a view reset', (m: L.Map) => m.fire('viewreset')],
  ])('runs the rest of the glide from the new layer points after %s', async (_name, disturb) => {
    const { box, map } = await mapIn();
    map.setMarkers([driverAt(to), delivery]);
    map.glideMarker('driver-location', { from, to, startedAt: Date.now(), durationMs: 700 });
    const icon = box.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    vi.setSystemTime(10_000 + 350);
    disturb((map as unknown as { map: L.Map }).map);
    expect(animations[0]!.cancelled).toBe(true);
    const [, again] = animations;
    expect(again!.element).toBe(icon);
    expect(again!.currentTime).toBe(350);
    // Its keyframes are the layer points of the map as it now stands: it ends where the marker lands.
    map.glideMarker('driver-location', undefined);
    expect(again!.cancelled).toBe(true);
    expect(again!.keyframes.at(-1)!.transform.replace(/\s/g, '')).toBe(icon.style.transform.replace(/\s/g, ''));
    map.destroy();
  });

  it('ends the glide of a marker that leaves the map', async () => {
    const { map } = await mapIn();
    map.setMarkers([driverAt(to), delivery]);
    map.glideMarker('driver-location', { from, to, startedAt: Date.now(), durationMs: 700 });
    map.setMarkers([delivery]);
    expect(animations[0]!.cancelled).toBe(true);
    map.destroy();
  });

  it('without animations runs the glide frame by frame, and lands where the last setMarkers put it', async () => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    vi.setSystemTime(10_000);
    const { box, map } = await mapIn();
    const leaflet = (map as unknown as { map: L.Map }).map;
    const placed = (p: ReturnType<typeof position>) => {
      const { x, y } = leaflet.latLngToLayerPoint([p.latitude, p.longitude]).round();
      return `translate3d(${x}px,${y}px,0)`;
    };
    const [atFrom, atHalf, atTo] = [placed(from), placed(along(0.5)), placed(to)];
    map.setMarkers([driverAt(from), delivery]);
    const icon = box.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    map.setMarkers([driverAt(to), delivery]);
    map.glideMarker('driver-location', { from, to, startedAt: Date.now(), durationMs: 700 });
    const shown = () => icon.style.transform.replace(/\s/g, '');
    expect(shown()).toBe(atFrom);
    // Half way, give or take the frame it is in.
    vi.advanceTimersByTime(350);
    const x = (t: string) => Number(/translate3d\((-?\d+)px/.exec(t)![1]);
    expect(Math.abs(x(shown()) - x(atHalf))).toBeLessThanOrEqual(Math.ceil(Math.abs(x(atTo) - x(atFrom)) * (20 / 700)) + 1);
    vi.advanceTimersByTime(400);
    expect(shown()).toBe(atTo);
    map.glideMarker('driver-location', undefined);
    expect(shown()).toBe(atTo);
    map.destroy();
  });
});

describe('leaflet adapter camera', () => {
  it('never fits past the tiles\' own detail', async () => {
    const { map } = await mapIn();
    const leaflet = (map as unknown as { map: L.Map }).map;
    const setView = vi.spyOn(leaflet, 'setView');
    // A partner about 7 m from the door.
    const done = map.controller.animateCamera({ southwest: position(25.28, 51.53), northeast: position(25.28006, 51.53001) }, 80);
    expect(setView.mock.calls[0]![1]).toBe(leafletMaxNativeZoom);
    leaflet.fire('moveend');
    await done;
    map.destroy();
  });
});
