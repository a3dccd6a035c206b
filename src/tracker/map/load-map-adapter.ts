import { config } from '../../config';
import type { MapAdapter } from './map-adapter';

/** The adapter in use: Google Maps when a Maps JavaScript key is configured, else Leaflet. */
export async function loadMapAdapter(settings: { mapsJsApiKey: string } = config): Promise<MapAdapter> {
  if (settings.mapsJsApiKey) {
    const { googleMapsAdapter } = await import('./google-maps-adapter');
    return googleMapsAdapter;
  }
  const { leafletAdapter } = await import('./leaflet-adapter');
  return leafletAdapter;
}
