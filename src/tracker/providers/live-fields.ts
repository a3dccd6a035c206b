import { boundText, textCaps } from '../../common/bounded-text';
import { devLog } from '../../platform/dev-log';
import type { Position } from '../../common/position';
import { positionFromTexts, splitPositionText } from './position-text';

const logName = 'TrackerProvider.snapshot';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Live texts that are shown or logged, with their caps. The partner's contact and picture address
 * are used whole (a cut number dials someone else), and are never laid out as text.
 */
const liveTextCaps: Readonly<Record<string, number>> = {
  delivery_instruction: textCaps.instruction,
  driver_name: textCaps.name,
  estimated_arrival: textCaps.label,
  arrival_timestamp: textCaps.label,
};

/**
 * Typed reads of a live document's fields. A value of the wrong kind is logged and skipped, so
 * one bad field cannot stop the rest of a snapshot from applying.
 */
export class LiveFields {
  constructor(readonly data: Record<string, unknown>) {}

  /** Absent or null. */
  isNullish(key: string): boolean {
    return this.data[key] === undefined || this.data[key] === null;
  }

  private _skip(key: string, expected: string): false {
    devLog(`Err : "${key}" is ${kindOf(this.data[key])}, expected ${expected}; skipped`, logName);
    return false;
  }

  /**
   * Text, or none when absent or null; capped when `liveTextCaps` names the key. Returns false
   * when the field was skipped.
   */
  optionalText(key: string, apply: (value: string | undefined) => void): boolean {
    const value = this.data[key];
    const cap = Object.hasOwn(liveTextCaps, key) ? liveTextCaps[key] : undefined;
    if (value === undefined || value === null) apply(undefined);
    else if (typeof value === 'string') apply(cap === undefined ? value : boundText(value, cap));
    else return this._skip(key, 'text');
    return true;
  }

  /**
   * A number (integers are doubles here already), or none when absent or null. NaN and the
   * infinities count as absent: no estimate or progress can be drawn from them.
   */
  optionalNumber(key: string, apply: (value: number | undefined) => void): boolean {
    const value = this.data[key];
    if (typeof value !== 'number' && value !== undefined && value !== null) return this._skip(key, 'a number');
    if (typeof value === 'number' && !Number.isFinite(value)) {
      devLog(`Err : "${key}" is ${String(value)}; taken as absent`, logName);
      apply(undefined);
    } else apply(value ?? undefined);
    return true;
  }

  number(key: string, fallback: number, apply: (value: number) => void): boolean {
    return this.optionalNumber(key, (v) => apply(v ?? fallback));
  }

  bool(key: string, fallback: boolean, apply: (value: boolean) => void): boolean {
    const value = this.data[key];
    if (value === undefined || value === null) apply(fallback);
    else if (typeof value === 'boolean') apply(value);
    else return this._skip(key, 'a bool');
    return true;
  }

  /**
   * The two parts of a "lat,lng" text. Absent, null and empty text give none; so does a text
   * without a comma, which has no longitude (logged).
   */
  positionParts(key: string): [string, string] | undefined {
    const value = this.data[key];
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string') {
      this._skip(key, 'text');
      return undefined;
    }
    const parts = splitPositionText(value);
    if (!parts) devLog(`Err : "${key}" has no comma; ignored`, logName);
    return parts;
  }

  /** The position of a "lat,lng" text; none when it is absent, empty or does not parse. */
  position(key: string): Position | undefined {
    const parts = this.positionParts(key);
    return parts && positionFromTexts(parts[0], parts[1]);
  }
}
