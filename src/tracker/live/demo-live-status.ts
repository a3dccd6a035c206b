import { config, resolveUrl } from '../../config';
import type { LiveConnectionListener, LiveSnapshot, LiveStatusPort } from './live-status-port';

export interface DemoLiveStatusOptions {
  /** Base of the service, ending in "/live/"; defaults to the configured address. */
  baseUrl?: string;
  /** First reconnect delay; doubles up to `maxRetryMs` while the service stays away. */
  minRetryMs?: number;
  maxRetryMs?: number;
  /** The longest line, and event, the reader holds before it drops the stream (characters). */
  maxLineLength?: number;
  fetch?: typeof fetch;
}

/** A document is a few hundred bytes; a megabyte is a stream gone wrong, not a bigger document. */
const defaultMaxLineLength = 1_000_000;

/** The stream ended or answered badly; the watch reconnects. */
class LiveStreamError extends Error {
  override readonly name = 'LiveStreamError';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toSnapshot(text: string): LiveSnapshot {
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed) || typeof parsed.exists !== 'boolean') {
    throw new LiveStreamError('Malformed live status event.');
  }
  if (!parsed.exists) return { exists: false, data: undefined };
  if (!isPlainObject(parsed.data)) throw new LiveStreamError('Malformed live status event.');
  return { exists: true, data: parsed.data };
}

/**
 * Client of the demo live status service. Watches over Server-Sent Events read with fetch and a
 * stream reader (Node has no EventSource) and keeps reconnecting until stopped, so a service that
 * went away is followed again when it returns.
 */
export class DemoLiveStatus implements LiveStatusPort {
  private readonly _base: string;
  private readonly _minRetryMs: number;
  private readonly _maxRetryMs: number;
  private readonly _maxLine: number;
  private readonly _fetch: typeof fetch;

  constructor(options: DemoLiveStatusOptions = {}) {
    const base = options.baseUrl ?? resolveUrl(config.liveStatusBaseUrl);
    this._base = base.endsWith('/') ? base : base + '/';
    this._minRetryMs = options.minRetryMs ?? 500;
    // Short: a customer looking at "Reconnecting…" sees the document within a second of the
    // network's return, and asking the page's own service once a second costs nothing.
    this._maxRetryMs = options.maxRetryMs ?? 700;
    this._maxLine = options.maxLineLength ?? defaultMaxLineLength;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private _docUrl(orderId: string, suffix = ''): string {
    return new URL(`order_status/${encodeURIComponent(orderId)}${suffix}`, this._base).toString();
  }

  watch(
    orderId: string,
    onSnapshot: (snapshot: LiveSnapshot) => void,
    onError: (error: unknown) => void,
    onConnection?: LiveConnectionListener,
  ): () => void {
    const abort = new AbortController();
    let wake: (() => void) | undefined;
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });

    const run = async () => {
      let delay = this._minRetryMs;
      while (!abort.signal.aborted) {
        let received = false;
        try {
          await this._readStream(orderId, abort.signal, (snapshot) => {
            const first = !received;
            received = true;
            onSnapshot(snapshot);
            // The service opens every stream with the current document: from here on the
            // stream is live.
            if (first) onConnection?.(true);
          });
          if (abort.signal.aborted) return;
          onConnection?.(false);
          onError(new LiveStreamError('The live status stream closed.'));
        } catch (error) {
          if (abort.signal.aborted) return;
          onConnection?.(false);
          onError(error);
        }
        if (received) delay = this._minRetryMs;
        await sleep(delay);
        delay = Math.min(delay * 2, this._maxRetryMs);
      }
    };
    void run();

    return () => {
      abort.abort();
      wake?.();
    };
  }

  private async _readStream(
    orderId: string,
    signal: AbortSignal,
    onSnapshot: (snapshot: LiveSnapshot) => void,
  ): Promise<void> {
    const response = await this._fetch(this._docUrl(orderId, '/stream'), {
      headers: { accept: 'text/event-stream' },
      cache: 'no-store',
      signal,
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new LiveStreamError(`The live status service answered ${response.status}.`);
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let dataLines: string[] = [];
    let dataLength = 0;
    // A CR that ended a chunk ended its line; a LF opening the next chunk belongs to it.
    let skipLf = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        if (skipLf && buffer !== '') {
          if (buffer.startsWith('\n')) buffer = buffer.slice(1);
          skipLf = false;
        }
        let newline: number;
        while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
          const line = buffer.slice(0, newline);
          const crlf = buffer.startsWith('\r\n', newline);
          if (!crlf && newline === buffer.length - 1 && buffer[newline] === '\r') skipLf = true;
          buffer = buffer.slice(newline + (crlf ? 2 : 1));
          if (line === '') {
            if (dataLines.length > 0) {
              const text = dataLines.join('\n');
              dataLines = [];
              dataLength = 0;
              onSnapshot(toSnapshot(text));
            }
          } else if (line.startsWith('data:')) {
            const data = line.slice(line.startsWith('data: ') ? 6 : 5);
            dataLength += line.length + 1;
            if (dataLength > this._maxLine) throw new LiveStreamError('A live status event is too long.');
            dataLines.push(data);
          }
          // Comments (heartbeats) and other fields carry nothing for us.
        }
        // An unterminated line is held only up to the limit: past it the stream is dropped (and
        // the watch reconnects) instead of filling the memory.
        if (buffer.length > this._maxLine) throw new LiveStreamError('A live status line is too long.');
      }
    } finally {
      // Give the connection back: a malformed event ends this read, and the watch reconnects.
      await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
  }

  async merge(orderId: string, fields: Record<string, unknown>): Promise<void> {
    const response = await this._fetch(this._docUrl(orderId, '/merge'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
    await response.body?.cancel().catch(() => {});
    if (!response.ok) {
      throw new Error(`The live status merge failed with ${response.status}.`);
    }
  }
}
