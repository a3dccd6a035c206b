// @vitest-environment jsdom
import { mapMarker } from '../route/map-records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../common/position';
import { configure } from '../../config';
import { pngSize } from './map-adapter';
import { leafletAdapter } from './leaflet-adapter';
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
