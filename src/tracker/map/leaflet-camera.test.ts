// @vitest-environment jsdom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeReducedMotion } from '../../testing/reduced-motion';
import { cameraMoveMs, fitFor, moveCamera } from './leaflet-camera';

interface FakeAnimation {
  element: HTMLElement;
  keyframes: { transform: string }[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
  fire(type: 'finish' | 'cancel'): void;
}

const browser = L.Browser as { any3d: boolean };
const any3d = browser.any3d;
let animations: FakeAnimation[];
let map: L.Map;

beforeEach(() => {
  browser.any3d = true;
  animations = [];
  HTMLElement.prototype.animate = function (this: HTMLElement, keyframes, options) {
    const listeners = new Map<string, () => void>();
    const a: FakeAnimation = {
      element: this,
      keyframes: keyframes as FakeAnimation['keyframes'],
      options: options as KeyframeAnimationOptions,
      cancelled: false,
      fire: (type) => listeners.get(type)?.(),
    };
    animations.push(a);
    return Object.assign(a, {
      cancel: () => {
        a.cancelled = true;
        a.fire('cancel');
      },
      addEventListener: (type: string, l: () => void) => void listeners.set(type, l),
    }) as unknown as Animation;
  };
  const box = document.createElement('div');
  // jsdom lays nothing out: the map's box is a phone's header.
  Object.defineProperty(box, 'clientWidth', { value: 393 });
  Object.defineProperty(box, 'clientHeight', { value: 468 });
  document.body.append(box);
  map = L.map(box, { center: [25.289, 51.527], zoom: 15 });
});
afterEach(() => {
  fakeReducedMotion(false);
  map.remove();
  document.body.innerHTML = '';
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  browser.any3d = any3d;
});

const panePosition = () => L.DomUtil.getPosition(map.getPane('mapPane')!);

describe('camera fit', () => {
  it('aims where Leaflet fits the box, never past the zoom it is given', () => {
    const cases: [L.LatLngTuple[], number][] = [
      [
        [
          [25.279, 51.527],
          [25.289, 51.535],
        ],
        19,
      ],
      // A partner a few metres from the door.
      [
        [
          [25.28, 51.53],
          [25.28006, 51.53001],
        ],
        19,
      ],
    ];
    for (const [box, maxZoom] of cases) {
      const bounds = L.latLngBounds(box);
      const leaflet = (
        map as unknown as {
          _getBoundsCenterZoom(b: L.LatLngBounds, o: object): { center: L.LatLng; zoom: number };
        }
      )._getBoundsCenterZoom(bounds, { padding: [80, 80], maxZoom });
      const fit = fitFor(map, bounds, 80, maxZoom);
      expect(fit.zoom).toBe(leaflet.zoom);
      expect(fit.zoom).toBeLessThanOrEqual(maxZoom);
      expect(fit.center.lat).toBeCloseTo(leaflet.center.lat, 9);
      expect(fit.center.lng).toBeCloseTo(leaflet.center.lng, 9);
    }
  });

  it('sets a pan at once and draws it gliding on the compositor', async () => {
    const from = panePosition();
    const target = map.containerPointToLatLng([196 + 60, 234 - 40]);
    const done = moveCamera(map, { center: target, zoom: 15 });
    // Leaflet already stands where the camera goes.
    expect(map.getCenter().lat).toBeCloseTo(target.lat, 4);
    expect(map.getCenter().lng).toBeCloseTo(target.lng, 4);
    const to = panePosition();
    expect(to).toEqual(from.subtract(L.point(60, -40)));
    expect(animations).toHaveLength(1);
    const [glide] = animations;
    expect(glide!.element).toBe(map.getPane('mapPane'));
    expect(glide!.keyframes).toEqual([
      { transform: `translate3d(${from.x}px,${from.y}px,0)` },
      { transform: `translate3d(${to.x}px,${to.y}px,0)` },
    ]);
    expect(glide!.options.duration).toBe(cameraMoveMs);
    glide!.fire('finish');
    await done;
  });

  it('gives way at once to the customer taking the map', async () => {
    const done = moveCamera(map, { center: map.containerPointToLatLng([230, 234]), zoom: 15 });
    map.fire('movestart');
    expect(animations[0]!.cancelled).toBe(true);
    await done;
  });

  it.each([
    ['a change of zoom', (c: L.LatLng) => ({ center: c, zoom: 16 })],
    [
      'a pan farther than the view',
      () => ({ center: map.containerPointToLatLng([196 + 800, 234]), zoom: 15 }),
    ],
  ])('leaves %s to Leaflet and waits for its end', async (_name, fit) => {
    const setView = vi.spyOn(map, 'setView');
    const done = moveCamera(map, fit(map.getCenter()));
    expect(setView).toHaveBeenCalledWith(
      expect.anything(),
      fit(map.getCenter()).zoom,
      expect.objectContaining({ animate: true }),
    );
    expect(animations).toHaveLength(0);
    map.fire('moveend');
    await done;
  });

  it('with less motion asked for, stands at the fit at once, zoom or pan', async () => {
    fakeReducedMotion(true);
    const moved = vi.fn();
    map.on('zoomanim', moved);
    for (const fit of [
      { center: map.containerPointToLatLng([230, 234]), zoom: 15 },
      { center: map.containerPointToLatLng([100, 100]), zoom: 17 },
    ]) {
      await moveCamera(map, fit);
      expect(map.getZoom()).toBe(fit.zoom);
      expect(map.getCenter().lat).toBeCloseTo(fit.center.lat, 4);
      expect(map.getCenter().lng).toBeCloseTo(fit.center.lng, 4);
    }
    expect(animations).toHaveLength(0);
    expect(moved).not.toHaveBeenCalled();
  });

  it('does nothing for the view it already shows', async () => {
    await moveCamera(map, { center: map.getCenter(), zoom: 15 });
    expect(animations).toHaveLength(0);
  });
});
