/** The host answered the call with an error reply (the platform's method-channel error). */
export class HostError extends Error {
  override readonly name = 'HostError';
  /** The host's own message; null when the host sent none. */
  readonly hostMessage: string | null;

  constructor(
    readonly code: string,
    hostMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(hostMessage ?? code);
    this.hostMessage = hostMessage;
  }
}

/** No host is there to take the call (no injected object, no parent page), or it could not be sent. */
export class BridgeUnavailableError extends Error {
  override readonly name = 'BridgeUnavailableError';
  constructor(message = 'No host is available for this call.', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The host took the call but did not answer within the time limit. */
export class BridgeTimeoutError extends Error {
  override readonly name = 'BridgeTimeoutError';
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`No reply from the host to ${channel}#${method} within ${timeoutMs} ms.`);
  }
}

export function isHostError(error: unknown): error is HostError {
  return error instanceof HostError;
}
