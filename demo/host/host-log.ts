import {
  platformChannel,
  trackerChannel,
  type IgnoredMessage,
  type LoggedMessage,
} from '../../src/host-kit/host-kit';

export type HostLogKind = 'call' | 'reply' | 'exit' | 'platform' | 'event' | 'ignored' | 'host';

/** One line of the simulator's log, before it is stamped with its time. */
export interface HostLogLine {
  kind: HostLogKind;
  /** Channel#method of a call and of its reply, the event's name, or why a message was dropped. */
  what: string;
  text: string;
}

/** The log keeps the newest messages only; a long demo run must not fill the page's memory. */
export const logLimit = 2000;

/** A dropped message can come from any window and be of any size; the log shows its start. */
const ignoredTextLimit = 2000;

function kindOfCall(channel: string, method: string): HostLogKind {
  if (channel === trackerChannel && method === 'exit') return 'exit';
  return channel === platformChannel ? 'platform' : 'call';
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

function shortened(text: string): string {
  return text.length <= ignoredTextLimit
    ? text
    : `${text.slice(0, ignoredTextLimit)}… (${text.length} characters)`;
}

/**
 * Names the messages of one module run for the log; a reply carries the name of its call.
 * One per run: call ids start again when the module is reopened.
 */
export function bridgeLog() {
  // Calls still waiting for a reply (all of them, when the host does not answer).
  const pending = new Map<number, string>();
  return {
    message({ text, message }: LoggedMessage): HostLogLine {
      if (message.type === 'call') {
        const what = `${message.channel}#${message.method}`;
        pending.delete(message.id);
        pending.set(message.id, what);
        if (pending.size > logLimit) pending.delete(pending.keys().next().value!);
        return { kind: kindOfCall(message.channel, message.method), what, text };
      }
      if (message.type === 'reply') {
        const what = pending.get(message.id) ?? '?';
        pending.delete(message.id);
        return { kind: 'reply', what, text };
      }
      const what = message.name === 'lifecycle' ? `lifecycle:${message.state}` : message.name;
      return { kind: 'event', what, text };
    },
    ignored({ reason, data, origin }: IgnoredMessage): HostLogLine {
      const from = reason === 'origin' || reason === 'source' ? `from ${origin || '(none)'}: ` : '';
      return { kind: 'ignored', what: reason, text: shortened(from + textOf(data)) };
    },
  };
}

/**
 * The access token never shows in the log: neither as typed nor as it stands inside JSON text,
 * where quotes, backslashes and control characters are escaped.
 */
export function masked(text: string, token: string): string {
  if (!token) return text;
  const escaped = JSON.stringify(token).slice(1, -1);
  let out = text.split(token).join('•••');
  if (escaped !== token) out = out.split(escaped).join('•••');
  return out;
}
