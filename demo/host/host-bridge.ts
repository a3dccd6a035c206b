import type { HostSettings } from './host-settings';

/**
 * The simulated host's side of the bridge, in one place: how a message from the module is read,
 * logged and answered. The page only checks where a message came from, posts the reply and
 * shows the log.
 */

export type HostLogKind = 'call' | 'reply' | 'exit' | 'platform' | 'event' | 'ignored' | 'host';

export type HostAnswer =
  | { kind: 'result'; result: unknown }
  | { kind: 'error'; code: string; message: string | null }
  | { kind: 'none' };

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

export const dataChannel = 'com.vendrasko.delivery.tracker/getData';

/** How the simulated host answers one call. */
export function answerCall(call: HostCall, s: HostSettings): HostAnswer {
  if (s.silent) return { kind: 'none' };
  if (call.channel === dataChannel) {
    switch (call.method) {
      case 'getInitialData':
        if (s.initialData === 'error')
          return { kind: 'error', code: 'NO_ORDER', message: 'No order to track' };
        if (s.initialData === 'null') return { kind: 'result', result: null };
        if (s.initialData === 'noOrderId')
          return { kind: 'result', result: { url: s.url, token: s.token, store: s.store } };
        return {
          kind: 'result',
          result: { url: s.url, orderId: s.orderId, token: s.token, store: s.store },
        };
      case 'flavor':
        if (s.flavor === 'error')
          return { kind: 'error', code: 'FLAVOR', message: 'Flavor unavailable' };
        return { kind: 'result', result: s.flavor === '' ? {} : { flavor: s.flavor } };
      case 'exit':
        return { kind: 'result', result: null };
    }
  }
  if (
    call.channel === 'platform' &&
    ['close', 'setPreferredOrientations', 'openUrl'].includes(call.method)
  ) {
    return { kind: 'result', result: null };
  }
  return {
    kind: 'error',
    code: 'notImplemented',
    message: `No handler for ${call.channel}#${call.method}`,
  };
}

export interface HostHandling {
  /** What the log shows for the message itself. */
  kind: HostLogKind;
  /** Channel#method of a call, "?" for a message that is not one. */
  what: string;
  /** The reply to post back, if the host answers. */
  reply?: object;
  /** The module asked the platform to close its screen. */
  closes: boolean;
}

/** Reads one message of the module and decides the host's answer. */
export function handleModuleMessage(data: unknown, settings: HostSettings): HostHandling {
  let call: { type?: unknown; id?: unknown; channel?: unknown; method?: unknown; args?: unknown };
  try {
    call = JSON.parse(String(data));
  } catch {
    return { kind: 'ignored', what: '?', closes: false };
  }
  if (call?.type !== 'call' || typeof call.id !== 'number') {
    return { kind: 'ignored', what: '?', closes: false };
  }
  const channel = String(call.channel);
  const method = String(call.method);
  const what = `${channel}#${method}`;
  const kind: HostLogKind =
    method === 'exit' ? 'exit' : channel === 'platform' ? 'platform' : 'call';
  const answer = answerCall({ channel, method, args: call.args }, settings);
  const closes = channel === 'platform' && method === 'close';
  // A host that does not answer does not close the screen either.
  if (answer.kind === 'none') return { kind, what, closes: false };
  const reply =
    answer.kind === 'result'
      ? { type: 'reply', id: call.id, result: answer.result }
      : {
          type: 'reply',
          id: call.id,
          error: { code: answer.code, message: answer.message, details: null },
        };
  return { kind, what, reply, closes };
}
