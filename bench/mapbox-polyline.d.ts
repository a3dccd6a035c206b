/**
 * Types the polyline codec's default export; pairs are latitude first.
 */
declare module '@mapbox/polyline' {
  const polyline: {
    decode(text: string, precision?: number): [number, number][];
    encode(coordinates: [number, number][], precision?: number): string;
  };
  export default polyline;
}
