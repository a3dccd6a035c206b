import { position, type Position } from '../../common/position';

// A plain decimal: optional sign, digits with an optional fraction (or a bare fraction), optional
// exponent, white space around. Stricter than parseFloat, which would accept "12abc".
const decimal = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number a coordinate text stands for, or undefined when it is not a finite decimal. */
export function parseCoordinate(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || !decimal.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The latitude and longitude parts of a "lat,lng" text, as received (untrimmed). Parts after the
 * second are ignored. A text without a comma has no longitude and gives undefined.
 */
export function splitPositionText(text: string): [string, string] | undefined {
  const [latitude, longitude] = text.split(',');
  if (latitude === undefined || longitude === undefined) return undefined;
  return [latitude, longitude];
}

/** The normalised position of two coordinate texts, or undefined when either does not parse. */
export function positionFromTexts(
  latitude: string | null | undefined,
  longitude: string | null | undefined,
): Position | undefined {
  const lat = parseCoordinate(latitude);
  const lng = parseCoordinate(longitude);
  if (lat === undefined || lng === undefined) return undefined;
  return position(lat, lng);
}
