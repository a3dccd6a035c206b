import { enumText, isApiException } from '../../common/enums';
import { isHostError } from '../../platform/bridge-errors';

/** The platform error's code when the host's initial data cannot be used. */
export const initialDataErrorCode = 'Error getting data from native side';

/** A request result as the developer log shows it. */
export function resultText(result: unknown): string {
  if (isApiException(result)) return enumText('ApiExceptions', result);
  if (result === undefined) return 'null';
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- JSON cannot write it (a function): as JavaScript does
    return JSON.stringify(result) ?? String(result);
  } catch {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- JSON cannot write it (a cycle): as JavaScript does
    return String(result);
  }
}

export function describeError(error: unknown): string {
  if (isHostError(error)) return `HostError(${error.code}, ${error.hostMessage ?? 'null'})`;
  return String(error);
}
