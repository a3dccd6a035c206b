import { sl } from '../common/sl';
import { HostError, isHostError } from './bridge-errors';
import { devLog } from './dev-log';
import { MethodChannel } from './method-channel';

export const hostChannelName = 'com.vendrasko.delivery.tracker/getData';

/** What the channel needs to offer; tests pass a fake. */
export interface MethodInvoker {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

function isMapLike(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of the reply, keys turned to text, entries in the order the host gave them. */
function copyWithTextKeys(
  value: Map<unknown, unknown> | Record<string, unknown>,
): Map<string, unknown> {
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const out = new Map<string, unknown>();
  for (const [key, entry] of entries) out.set(String(key), entry);
  return out;
}

/** The module's only client of the host channel. */
export class NativeCommunicator {
  constructor(readonly channel: MethodInvoker = new MethodChannel(hostChannelName)) {}

  /**
   * The host's initial data: "url", "orderId", "token", "store" and, when the shop's backend
   * mints one, "firebaseToken" (a Firebase custom token for the live status document). The two
   * tokens are credentials: they are never logged or stored.
   */
  getInitialData(): Promise<Map<string, unknown>> {
    return this._readMap('getInitialData', 'INVALID_DATA');
  }

  getBuildFlavor(): Promise<Map<string, unknown>> {
    return this._readMap('flavor', 'BUILD_FLAVOR');
  }

  /**
   * `error`: the member name of the error state whose screen the customer closed; an exit through
   * the module's own controls carries none.
   */
  async sendExit(id: string, error?: string): Promise<void> {
    try {
      const args = error === undefined ? { id, order_id: null } : { id, order_id: null, error };
      await this.channel.invokeMethod('exit', args);
    } catch (error) {
      if (!isHostError(error)) throw error;
      console.log("Failed to get data: '" + String(error.hostMessage) + "'.");
    }
  }

  /** The tracking screen is shown, `ms` milliseconds after the page started. */
  reportShown(ms: number): Promise<void> {
    return this._report('screenShown', { ms: Math.max(0, Math.round(ms)) });
  }

  /** The screen ended on an error state: its member name (never anything personal). */
  reportError(kind: string): Promise<void> {
    return this._report('screenError', { kind });
  }

  /**
   * Fire and forget: a host that answers with an error (one that does not know the call) or not
   * at all within the bridge's time limit changes nothing for the module. Never rejects.
   */
  private async _report(method: string, args: Record<string, unknown>): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch (error) {
      devLog(`${method} was not taken: ${String(error)}`, 'NativeCommunicator');
    }
  }

  /** Host errors (and a reply that is not a map) become an empty map; other failures propagate. */
  private async _readMap(method: string, invalidCode: string): Promise<Map<string, unknown>> {
    try {
      const reply = await this.channel.invokeMethod(method);
      if (!isMapLike(reply)) throw new HostError(invalidCode, 'Received data is not a Map');
      return copyWithTextKeys(reply);
    } catch (error) {
      if (isHostError(error)) return new Map();
      throw error;
    }
  }
}

/** The locator's instance; a new one where the start-up failed before (or while) setting it up. */
export function nativeCommunicator(): NativeCommunicator {
  return sl.isRegistered(NativeCommunicator)
    ? sl.get(NativeCommunicator)
    : new NativeCommunicator();
}
