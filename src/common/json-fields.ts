/** Strict readers for the order reply: a missing or null member is empty, a wrong kind throws. */

import { boundLines, boundText } from './bounded-text';

export type JsonMap = Record<string, unknown>;

/** The data members of a model class, every one optional (used by the constructors). */
export type ModelFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'double';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

function wrongKind(owner: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${owner}: "${key}" must be ${expected} or null, got ${kindOf(value)}`);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireMap(owner: string, json: unknown): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${owner}: expected a map, got ${kindOf(json)}`);
  return json;
}

export function readText(owner: string, json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(owner, key, 'text', v);
  return v;
}

/**
 * `readText` for a text that is shown: cut to `max` code points (see bounded-text). Ids, addresses
 * and numbers that must stay whole are read with `readText`.
 */
export function readShownText(owner: string, json: JsonMap, key: string, max: number): string | undefined {
  const v = readText(owner, json, key);
  return v === undefined ? undefined : boundText(v, max);
}

export function readBool(owner: string, json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrongKind(owner, key, 'a boolean', v);
  return v;
}

export function readInt(owner: string, json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(owner, key, 'an integer', v);
  return v;
}

export function readObject<T>(
  owner: string,
  json: JsonMap,
  key: string,
  fromJson: (map: JsonMap) => T,
): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) throw wrongKind(owner, key, 'a map', v);
  return fromJson(v);
}

export function readList<T>(
  owner: string,
  json: JsonMap,
  key: string,
  element: (value: unknown, index: number) => T,
): T[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw wrongKind(owner, key, 'a list', v);
  return v.map(element);
}

export function readObjectList<T>(
  owner: string,
  json: JsonMap,
  key: string,
  fromJson: (map: JsonMap) => T,
): T[] | undefined {
  return readList(owner, json, key, (e, i) => {
    if (!isJsonMap(e))
      throw new TypeError(`${owner}: "${key}"[${i}] must be a map, got ${kindOf(e)}`);
    return fromJson(e);
  });
}

function readTextList(owner: string, json: JsonMap, key: string): string[] | undefined {
  return readList(owner, json, key, (e, i) => {
    if (typeof e !== 'string')
      throw new TypeError(`${owner}: "${key}"[${i}] must be text, got ${kindOf(e)}`);
    return e;
  });
}

/** `readTextList` for lines shown together: all of them within `max` code points. */
export function readShownTextList(owner: string, json: JsonMap, key: string, max: number): string[] | undefined {
  const v = readTextList(owner, json, key);
  return v === undefined ? undefined : boundLines(v, max);
}

/** A member taken as the reply has it; null becomes empty. */
export function readAny(json: JsonMap, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

const decimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A price as the backend may send it: none gives 0, a number stays, a decimal text is parsed
 * (0 when it does not parse). Anything else is a type error.
 */
export function convertToDouble(value: unknown): number {
  if (value === null || value === undefined) return 0.0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return decimal.test(value) ? Number(value) : 0.0;
  throw new TypeError(`convertToDouble: expected a number or text, got ${kindOf(value)}`);
}

/** A nested model's map, or null when empty (keeps every key in `toJson`). */
export function mapOrNull(model: { toJson(): JsonMap } | undefined): JsonMap | null {
  return model ? model.toJson() : null;
}

export function listOrNull<T extends { toJson(): JsonMap }>(
  list: T[] | undefined,
): JsonMap[] | null {
  return list ? list.map((e) => e.toJson()) : null;
}

export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
