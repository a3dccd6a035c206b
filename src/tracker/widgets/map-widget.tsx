import { useEffect, useMemo, useRef, useState } from 'react';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';
import { devLog } from '../../platform/dev-log';
import { FadeSwitcher } from '../../ui/fade-switcher';
import { prefersReducedMotion } from '../../ui/reduced-motion';
import { Shimmer } from '../../ui/shimmer';
import { loadMapAdapter } from '../map/load-map-adapter';
import type { MapInstance, MapStyleRule } from '../map/map-adapter';
import mapStyle from '../map/map-style.json';

const mapFadeMs = 500;
const initialZoom = 16;

/** The white box that stands in for the header's content until there is something to show. */
export function HeaderPlaceholder() {
  const u = useUnits();
  return (
    <Shimmer baseColor={0xfff0f0f0} highlightColor={0xffffffff}>
      <div data-testid="header-placeholder" style={{ width: u.width, height: u.h(468), background: '#ffffff' }} />
    </Shimmer>
  );
}

/** The partner's map once the partner's position is known, a placeholder before. */
export function MapWidget() {
  const provider = useTrackerProvider();
  const located = useSelect(provider, (p) => p.driverLatLng !== undefined);
  return (
    <FadeSwitcher duration={mapFadeMs} childKey={located ? 'map' : 'placeholder'}>
      {located ? <MapLayer /> : <HeaderPlaceholder />}
    </FadeSwitcher>
  );
}

/**
 * The map view itself. It hears the markers, the route and the marker's glide straight from the
 * view model, without a React render, and runs the glide itself; under reduced motion the marker
 * is placed at each new position instead. No other view listens to them.
 */
function MapLayer() {
  const provider = useTrackerProvider();
  const u = useUnits();
  const loc = useLoc();
  const boxRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapInstance | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    const center = provider.driverLatLng;
    if (!box || !center) return;
    let cancelled = false;
    let created: MapInstance | null = null;
    loadMapAdapter()
      .then((adapter) => adapter.create(box, { center, zoom: initialZoom, style: mapStyle as MapStyleRule[] }))
      .then((instance) => {
        if (cancelled) {
          instance.destroy();
          return;
        }
        created = instance;
        setMap(instance);
        return provider.attachMap(instance.controller);
      })
      .catch((error: unknown) => devLog('Err : ' + String(error), 'MapWidget'));
    return () => {
      cancelled = true;
      if (created) {
        provider.detachMap(created.controller);
        created.destroy();
      }
    };
  }, [provider]);

  useEffect(() => {
    if (!map) return;
    let drivers: unknown = undefined;
    let deliveries: unknown = undefined;
    let lines: unknown = undefined;
    let glide: unknown = undefined;
    const push = () => {
      if (provider.driverMarkers !== drivers || provider.deliveryMarkers !== deliveries) {
        drivers = provider.driverMarkers;
        deliveries = provider.deliveryMarkers;
        map.setMarkers([...provider.driverMarkers, ...provider.deliveryMarkers]);
      }
      if (provider.polylines !== lines) {
        lines = provider.polylines;
        map.setPolylines(provider.polylines);
      }
      // After the markers, so a glide starts on a marker that is there and ends where it landed.
      const driver = provider.driverMarker;
      if (provider.markerGlide !== glide && driver) {
        glide = provider.markerGlide;
        map.glideMarker(driver.id, prefersReducedMotion() ? undefined : provider.markerGlide);
      }
    };
    push();
    return provider.subscribe(push);
  }, [map, provider]);

  const height = u.h(468);
  // Strict containment keeps the map's per-frame style and layout work inside its own box.
  const style = useMemo(
    () => ({ width: u.width, height, background: '#e2e4e9', isolation: 'isolate', contain: 'strict' }) as const,
    [u.width, height],
  );
  // One picture with one name: its markers and tiles say nothing a screen reader could use.
  return (
    <div
      ref={boxRef}
      data-testid="map"
      role="img"
      aria-label={tr(loc, 'Map of the delivery partner on the way to you', 'خريطة شريك التوصيل في طريقه إليك')}
      style={style}
    />
  );
}
