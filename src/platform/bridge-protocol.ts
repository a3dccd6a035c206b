/**
 * The JSON text exchanged with the host, in both directions. Pure functions only: the decoder
 * takes whatever a transport hands over and never throws.
 */

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export const lifecycleStates: readonly LifecycleState[] = [
  'detached',
  'resumed',
  'inactive',
  'hidden',
  'paused',
];

interface CallMessage {
  type: 'call';
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface HostErrorBody {
  code: string;
  message: string | null;
  details: unknown;
}

export type ReplyMessage =
  | { type: 'reply'; id: number; result: unknown }
  | { type: 'reply'; id: number; error: HostErrorBody };

export type EventMessage =
  { type: 'event'; name: 'lifecycle'; state: LifecycleState } | { type: 'event'; name: 'back' };

/** What the module accepts from the host; anything else is dropped. */
export type HostMessage = ReplyMessage | EventMessage;

export function encodeCall(id: number, channel: string, method: string, args: unknown): string {
  const call: CallMessage = {
    type: 'call',
    id,
    channel,
    method,
    args: args === undefined ? null : args,
  };
  return JSON.stringify(call);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeError(value: unknown): HostErrorBody | null {
  if (!isRecord(value) || typeof value.code !== 'string') return null;
  const message = value.message;
  if (message !== undefined && message !== null && typeof message !== 'string') return null;
  return { code: value.code, message: message ?? null, details: value.details ?? null };
}

/**
 * Reads one message of the host. Returns null for anything that is not text holding exactly one
 * well-formed reply or event (wrong JSON, unknown type, missing id, both result and error, ...).
 */
export function decodeHostMessage(data: unknown): HostMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;

  if (parsed.type === 'reply') {
    const id = parsed.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
    const hasResult = Object.prototype.hasOwnProperty.call(parsed, 'result');
    const hasError = Object.prototype.hasOwnProperty.call(parsed, 'error') && parsed.error !== null;
    if (hasError) {
      if (hasResult && parsed.result !== null) return null;
      const error = decodeError(parsed.error);
      return error ? { type: 'reply', id, error } : null;
    }
    // A reply without a result member is a null result (the host has nothing to say).
    return { type: 'reply', id, result: hasResult ? parsed.result : null };
  }

  if (parsed.type === 'event') {
    if (parsed.name === 'back') return { type: 'event', name: 'back' };
    if (parsed.name === 'lifecycle' && typeof parsed.state === 'string') {
      const state = lifecycleStates.find((s) => s === parsed.state);
      return state ? { type: 'event', name: 'lifecycle', state } : null;
    }
  }
  return null;
}
