import { maxWholeTextLength } from '../../common/bounded-text';
import type { NativeCommunicator } from '../../platform/native-communicator';
import { reportSetupError } from '../../platform/setup-error';
import type { TrackerViewArgs } from '../models/route-args';

/** The host's initial data as read: the arguments, or why they cannot be used. */
export type InitialDataAnswer =
  | { args: TrackerViewArgs }
  /**
   * `failure`: none for an empty answer. `store`: present when a field after it failed; the
   * locale takes it as read.
   */
  | { failure: unknown; store?: string | undefined };

const keys = ['store', 'url', 'orderId', 'token', 'firebaseToken'] as const;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Names the field to mend, never its value: it may be a token. */
function reportField(key: string, problem: string): void {
  reportSetupError(
    `initial-data-${key}`,
    `the host's getInitialData answer has "${key}" ${problem}; the host must send "${key}" as text ` +
      `(a string) of at most ${maxWholeTextLength} characters, or leave it out.`,
  );
}

/**
 * Asks the host for its initial data. Never rejects: a channel failure, an empty answer and a
 * field that is not text (or too long to be an id, address or token) come back as a failure.
 */
export async function readInitialData(native: NativeCommunicator): Promise<InitialDataAnswer> {
  let data: Map<string, unknown>;
  try {
    data = await native.getInitialData();
  } catch (error) {
    return { failure: error };
  }
  if (data.size === 0) return { failure: undefined };
  const args: TrackerViewArgs = {};
  const refused = (key: string, failure: string): InitialDataAnswer =>
    key === 'store' ? { failure } : { failure, store: args.store };
  for (const key of keys) {
    const value = data.get(key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      reportField(key, `as ${kindOf(value)}`);
      return refused(key, `"${key}" is not text`);
    }
    if (value.length > maxWholeTextLength) {
      reportField(key, `of ${value.length} characters`);
      return refused(key, `"${key}" is too long`);
    }
    args[key] = value;
  }
  return { args };
}
