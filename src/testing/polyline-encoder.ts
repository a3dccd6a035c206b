/**
 * The encoded polyline format, precision 5, for test inputs, benchmarks and the demo's route
 * service (the module itself only decodes): each value is the difference from the previous one,
 * rounded to 1e-5 degrees half away from zero, zig-zag signed, in 5-bit chunks offset by 63.
 */
export function encodePolyline(points: Iterable<readonly [number, number]>): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const [lat, lng] of points) {
    const iLat = roundHalfAway(lat * 1e5);
    const iLng = roundHalfAway(lng * 1e5);
    out += encodeValue(iLat - lastLat) + encodeValue(iLng - lastLng);
    lastLat = iLat;
    lastLng = iLng;
  }
  return out;
}

function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function encodeValue(value: number): string {
  // Arithmetic rather than 32-bit shifts keeps any integer below 2^52 exact.
  let v = value < 0 ? -2 * value - 1 : 2 * value;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 32)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}
