// Strict readers for reply fields: a value of the wrong kind fails the parse.
export type Json = Record<string, unknown>;

export function optInt(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // Rejects 1.5 and NaN as well as the text "1"; for the first two the message still says "got
  // number".
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" must be an integer, got ${typeof v}`);
  }
  return v;
}

export function optText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof v}`);
  return v;
}

export function asMap(value: unknown, what: string): Json {
  // `typeof` gives "object" for null and for arrays too, so both are excluded by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as Json;
}

export function optList<T>(json: Json, key: string, parse: (m: Json) => T): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  // The index goes into the message, as in `"cancelReasons"[0] must be an object`. One bad element
  // throws, so no partial list is returned.
  return v.map((e, i) => parse(asMap(e, `"${key}"[${i}]`)));
}
