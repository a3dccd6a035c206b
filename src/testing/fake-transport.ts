import type { BridgeTransport } from '../platform/bridge-transport';

/** A transport that records what the module sends and lets a test play the host. */
export class FakeTransport implements BridgeTransport {
  sent: string[] = [];
  private _onData: ((data: unknown) => void) | null = null;
  failSend = false;
  describe?: () => string;

  send(text: string): void {
    if (this.failSend) throw new Error('channel closed');
    this.sent.push(text);
  }

  listen(onData: (data: unknown) => void): () => void {
    this._onData = onData;
    return () => {
      this._onData = null;
    };
  }

  /** Delivers raw data as the host would. */
  deliver(data: unknown): void {
    this._onData?.(data);
  }

  get calls(): { id: number; channel: string; method: string; args: unknown }[] {
    return this.sent.map((t) => JSON.parse(t));
  }

  reply(id: number, result: unknown): void {
    this.deliver(JSON.stringify({ type: 'reply', id, result }));
  }

  replyError(id: number, code: string, message?: string | null, details: unknown = null): void {
    const error: Record<string, unknown> = { code, details };
    if (message !== undefined) error.message = message;
    this.deliver(JSON.stringify({ type: 'reply', id, error }));
  }
}
