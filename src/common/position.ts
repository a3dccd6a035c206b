/** Latitude/longitude in degrees. Build with `position` so the invariants hold. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Clamps the latitude into −90…90 and wraps the longitude into [−180, 180). */
export function position(latitude: number, longitude: number): Position {
  const lat = latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
  const lng =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

export function positionsEqual(a: Position, b: Position): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
