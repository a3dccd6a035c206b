import { config } from '../config';
import { BridgeTimeoutError, BridgeUnavailableError, HostError } from './bridge-errors';
import {
  decodeHostMessage,
  encodeCall,
  type EventMessage,
  type HostMessage,
} from './bridge-protocol';
import type { BridgeTransport } from './bridge-transport';
import { detectHostTransport } from './host-transports';
import { reportSetupError } from './setup-error';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

type EventListener = (event: EventMessage) => void;

/**
 * Calls into the host and receives its replies and events. Every call carries a fresh id; a call
 * settles with the host's result, a `HostError` for an error reply, or a non-host error when no
 * host is there or no reply arrives in time.
 */
export class Bridge {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Set<EventListener>();
  private readonly _stop: () => void;
  /** A well-formed reply or event has come: the host is there and can be heard. */
  private _heard = false;

  constructor(
    private readonly transport: BridgeTransport | null,
    private readonly timeoutMs: () => number = () => config.bridgeTimeoutMs,
  ) {
    this._stop = transport ? transport.listen((data) => this.receive(data)) : () => {};
  }

  get available(): boolean {
    return this.transport !== null;
  }

  invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const transport = this.transport;
    if (!transport) {
      reportSetupError(
        'no-host',
        'no host: the page was opened neither in an app web view that injects deliveryTrackerHost nor in a frame of a host page, so every host call fails.',
      );
      return Promise.reject(new BridgeUnavailableError());
    }
    const id = this._nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const limit = this.timeoutMs();
      const timer = setTimeout(() => {
        if (!this._pending.delete(id)) return;
        if (!this._heard) {
          reportSetupError(
            'host-silent',
            `no reply from the host to ${channel}#${method} within ${limit} ms, nor any other message. ${transport.describe?.() ?? ''}`.trim(),
          );
        }
        reject(new BridgeTimeoutError(channel, method, limit));
      }, limit);
      this._pending.set(id, { resolve, reject, timer });
      try {
        transport.send(encodeCall(id, channel, method, args));
      } catch (cause) {
        clearTimeout(timer);
        this._pending.delete(id);
        reject(new BridgeUnavailableError('The call could not be sent to the host.', { cause }));
      }
    });
  }

  /** Host events (lifecycle, back); returns the unsubscribe function. */
  onEvent(listener: EventListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Entry point of the transports: anything malformed or unexpected is dropped. */
  receive(data: unknown): void {
    const message = decodeHostMessage(data);
    if (message) this.dispatch(message);
  }

  /** Stops listening and fails every outstanding call. */
  dispose(): void {
    this._stop();
    for (const [id, pending] of this._pending) {
      clearTimeout(pending.timer);
      this._pending.delete(id);
      pending.reject(new BridgeUnavailableError('The host bridge was closed.'));
    }
    this._listeners.clear();
  }

  private dispatch(message: HostMessage): void {
    this._heard = true;
    if (message.type === 'reply') {
      const pending = this._pending.get(message.id);
      if (!pending) return; // late, duplicate or foreign reply
      this._pending.delete(message.id);
      clearTimeout(pending.timer);
      if ('error' in message) {
        const { code, message: text, details } = message.error;
        pending.reject(new HostError(code, text, details));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    for (const listener of [...this._listeners]) {
      try {
        listener(message);
      } catch {
        // A failing listener must not stop the others or the transport's listener.
      }
    }
  }
}

let current: Bridge | undefined;

/** The process-wide bridge, connected on first use to whichever host is present. */
export function hostBridge(): Bridge {
  return (current ??= new Bridge(detectHostTransport()));
}

/** Tests and the start-up use this to install a bridge over a transport of their choice. */
export function setHostBridge(bridge: Bridge | undefined): void {
  current?.dispose();
  current = bridge;
}
