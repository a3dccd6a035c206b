/**
 * The JSON text the module and its host exchange, seen from the host's side. Kept free of the
 * module's own sources so the kit ships as one small file.
 */

export const trackerChannel = 'com.vendrasko.delivery.tracker/getData';
export const platformChannel = 'platform';

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export const lifecycleStates: readonly LifecycleState[] = [
  'detached',
  'resumed',
  'inactive',
  'hidden',
  'paused',
];

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

const orientations: readonly string[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

/** A call of the module; `args` is null when the method takes none. */
export interface ModuleCall {
  type: 'call';
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface ReplyError {
  code: string;
  message: string | null;
  details: unknown;
}

export type HostReply =
  { type: 'reply'; id: number; result: unknown } | { type: 'reply'; id: number; error: ReplyError };

export type HostEvent =
  { type: 'event'; name: 'lifecycle'; state: LifecycleState } | { type: 'event'; name: 'back' };

/** Why a message was dropped without an answer. */
export type IgnoreReason = 'origin' | 'source' | 'not-text' | 'not-json' | 'not-a-call';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one message of the module: the call, or why it is not one. Never throws. */
export function readCall(data: unknown): ModuleCall | IgnoreReason {
  if (typeof data !== 'string') return 'not-text';
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return 'not-json';
  }
  if (!isRecord(parsed) || parsed.type !== 'call') return 'not-a-call';
  const { id, channel, method } = parsed;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return 'not-a-call';
  if (typeof channel !== 'string' || typeof method !== 'string') return 'not-a-call';
  return { type: 'call', id, channel, method, args: parsed.args ?? null };
}

/** Schemes the host opens for the module: calls, chat links, mail and text messages. */
const openableSchemes = new Set(['https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** An answer that becomes an error reply. */
export class CallRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ExitArgs {
  /** "close" (the close control) or "contact_us" (report an issue). */
  id: string;
  order_id: unknown;
}

export function readExitArgs(args: unknown): ExitArgs {
  if (!isRecord(args) || typeof args.id !== 'string')
    throw new CallRefused('INVALID_ARGS', 'exit expects {"id": text, "order_id": null}');
  return { id: args.id, order_id: args.order_id ?? null };
}

export function readOpenUrlArgs(args: unknown): string {
  if (!isRecord(args) || typeof args.url !== 'string')
    throw new CallRefused('INVALID_ARGS', 'openUrl expects {"url": text}');
  if (!isOpenableUrl(args.url))
    throw new CallRefused(
      'UNSUPPORTED_URL',
      'The host opens only https, tel, mailto, sms and whatsapp addresses',
    );
  return args.url;
}

export function readOrientations(args: unknown): DeviceOrientation[] {
  if (!Array.isArray(args) || !args.every((o) => typeof o === 'string' && orientations.includes(o)))
    throw new CallRefused(
      'INVALID_ARGS',
      'setPreferredOrientations expects a list of portraitUp, portraitDown, landscapeLeft, landscapeRight',
    );
  return [...args] as DeviceOrientation[];
}
