// Plain, unoptimised geometry written from the published formulas, to check the module's answers
// independently of its code.

const PI = 3.141592653589793;
const R = 6371000;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export function refHaversine(a: LatLng, b: LatLng): number {
  const phi1 = (a.latitude * PI) / 180;
  const phi2 = (b.latitude * PI) / 180;
  const lambda1 = (a.longitude * PI) / 180;
  const lambda2 = (b.longitude * PI) / 180;
  const s1 = Math.sin((phi2 - phi1) / 2);
  const s2 = Math.sin((lambda2 - lambda1) / 2);
  const h = s1 * s1 + Math.cos(phi1) * Math.cos(phi2) * (s2 * s2);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * R;
}

/** Every segment, candidate by projection in degree space, haversine to it; first best wins. */
export function refNearest(
  p: LatLng,
  points: readonly LatLng[],
): { point: LatLng | undefined; distance: number; segment: number } {
  if (points.length === 0) return { point: undefined, distance: 0, segment: -1 };
  let best = Infinity;
  let bestSegment = 0;
  // Indices stay inside the list: the loop bounds keep them there.
  let bestPoint: LatLng = points[0]!;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const dx = b.longitude - a.longitude;
    const dy = b.latitude - a.latitude;
    const L = dx * dx + dy * dy;
    const t = L === 0 ? -1 : ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / L;
    const c = t < 0 ? a : t > 1 ? b : { latitude: a.latitude + t * dy, longitude: a.longitude + t * dx };
    const d = refHaversine(p, c);
    if (d < best) {
      best = d;
      bestSegment = i;
      bestPoint = c;
    }
  }
  return { point: bestPoint, distance: best, segment: bestSegment };
}

/** Every point, haversine to it; the first nearest one starts the trimmed route. */
export function refTrim<P extends LatLng>(points: readonly P[], p: LatLng): P[] {
  let best = Infinity;
  let k = 0;
  for (let i = 0; i < points.length; i++) {
    const d = refHaversine(p, points[i]!);
    if (d < best) {
      best = d;
      k = i;
    }
  }
  return points.slice(k);
}

/** Great-circle interpolation in steps of at most 10 m: a, the inner points, b. */
export function refIntermediate(a: LatLng, b: LatLng): LatLng[] {
  const phi1 = (a.latitude * PI) / 180;
  const phi2 = (b.latitude * PI) / 180;
  const l1 = (a.longitude * PI) / 180;
  const l2 = (b.longitude * PI) / 180;
  const delta = refHaversine(a, b) / R;
  const n = Math.ceil((R * delta) / 10);
  const out: LatLng[] = [a];
  for (let i = 1; i < n; i++) {
    const f = i / n;
    const A = Math.sin((1 - f) * delta) / Math.sin(delta);
    const B = Math.sin(f * delta) / Math.sin(delta);
    const x = A * Math.cos(phi1) * Math.cos(l1) + B * Math.cos(phi2) * Math.cos(l2);
    const y = A * Math.cos(phi1) * Math.sin(l1) + B * Math.cos(phi2) * Math.sin(l2);
    const z = A * Math.sin(phi1) + B * Math.sin(phi2);
    out.push({
      latitude: (Math.atan2(z, Math.sqrt(x * x + y * y)) * 180) / PI,
      longitude: (Math.atan2(y, x) * 180) / PI,
    });
  }
  out.push(b);
  return out;
}

/** The encoded polyline format decoded with exact integers, each divided by 10^5. */
export function refDecode(text: string): number[][] {
  const out: number[][] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const value = () => {
    let result = 0;
    let scale = 1;
    let c: number;
    do {
      c = text.charCodeAt(i++) - 63;
      result += (c & 0x1f) * scale;
      scale *= 32;
    } while (c >= 0x20);
    return result % 2 === 0 ? result / 2 : -(result + 1) / 2;
  };
  while (i < text.length) {
    lat += value();
    lng += value();
    out.push([lat / 100000, lng / 100000]);
  }
  return out;
}
