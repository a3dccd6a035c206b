/**
 * The shortest decimal text that reads back as the same double, in plain positional form (never an
 * exponent: "1e-7" becomes "0.0000001", which every query parser reads), with ".0" on integral
 * values ("25.0"). Non-finite values have no coordinate text and are rejected.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite coordinate: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const e = text.indexOf('e');
  if (e >= 0) {
    const sign = text[0] === '-' ? '-' : '';
    const mantissa = text.slice(sign.length, e);
    const exponent = Number(text.slice(e + 1));
    const dot = mantissa.indexOf('.');
    const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
    const point = (dot < 0 ? mantissa.length : dot) + exponent;
    if (point <= 0) text = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) text = sign + digits + '0'.repeat(point - digits.length);
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** A position as the route cache records it: "LatLng(25.2854, 51.531)". */
export function latLngText(p: { latitude: number; longitude: number }): string {
  return `LatLng(${coordinateText(p.latitude)}, ${coordinateText(p.longitude)})`;
}
