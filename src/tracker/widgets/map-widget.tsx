import { useEffect, useMemo, useRef, useState } from 'react';
import { useUnits } from '../../app/screen-units';
import { useSelect } from '../../app/use-select';
import { useTrackerProvider } from '../../app/view-models';
import { devLog } from '../../platform/dev-log';
import { FadeSwitcher } from '../../ui/fade-switcher';
import { Shimmer } from '../../ui/shimmer';
import { loadMapAdapter, type MapInstance, type MapStyleRule } from '../map/map-adapter';
import mapStyle from '../map/map-style.json';

export const mapFadeMs = 500;
export const initialZoom = 16;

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
 * The map view itself. During a glide the view model notifies on every tick; this is the one view
 * that listens to the markers and the route, and it only hands them to the map, which moves the
 * existing marker instead of building the scene again.
 */
function MapLayer() {
  const provider = useTrackerProvider();
  const u = useUnits();
  const boxRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapInstance | null>(null);
  const driverMarkers = useSelect(provider, (p) => p.driverMarkers);
  const deliveryMarkers = useSelect(provider, (p) => p.deliveryMarkers);
  const polylines = useSelect(provider, (p) => p.polylines);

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
        provider.mapController = instance.controller;
        return provider.initGoogleMapData();
      })
      .catch((error: unknown) => devLog('Err : ' + String(error), 'MapWidget'));
    return () => {
      cancelled = true;
      if (created) {
        // A camera request must never reach a map that is gone.
        if (provider.mapController === created.controller) provider.mapController = undefined;
        created.destroy();
      }
    };
  }, [provider]);

  useEffect(() => {
    map?.setMarkers([...driverMarkers, ...deliveryMarkers]);
  }, [map, driverMarkers, deliveryMarkers]);

  useEffect(() => {
    map?.setPolylines(polylines);
  }, [map, polylines]);

  const height = u.h(468);
  // The same style object on every glide tick leaves React nothing to diff. Strict containment
  // keeps the map's per-frame style and layout work inside its own box.
  const style = useMemo(
    () => ({ width: u.width, height, background: '#e2e4e9', isolation: 'isolate', contain: 'strict' }) as const,
    [u.width, height],
  );
  return <div ref={boxRef} data-testid="map" style={style} />;
}
