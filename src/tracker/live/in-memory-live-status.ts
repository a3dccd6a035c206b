import type { LiveConnectionListener, LiveSnapshot, LiveStatusPort } from './live-status-port';

interface Watcher {
  orderId: string;
  onSnapshot: (snapshot: LiveSnapshot) => void;
  onError: (error: unknown) => void;
  onConnection: LiveConnectionListener | undefined;
}

/**
 * A live status store held in memory, for tests and offline runs. Like the real stores it
 * delivers the current snapshot shortly after `watch` and one after every change, and while
 * disconnected (`setConnected(false)`) it holds changes back and delivers the current document
 * when the connection returns.
 */
export class InMemoryLiveStatus implements LiveStatusPort {
  readonly docs = new Map<string, Record<string, unknown>>();
  /** Every merge the module asked for, in order. */
  readonly merges: { orderId: string; fields: Record<string, unknown> }[] = [];
  /** When set, merges fail with this error (and change nothing). */
  mergeError: Error | undefined = undefined;
  private readonly _watchers = new Set<Watcher>();
  private _connected = true;

  get connected(): boolean {
    return this._connected;
  }

  /** Drops or restores the connection of every watch. */
  setConnected(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    for (const w of [...this._watchers]) {
      if (!this._watchers.has(w)) continue;
      if (connected) w.onSnapshot(this.snapshot(w.orderId));
      w.onConnection?.(connected);
    }
  }

  get activeWatchers(): number {
    return this._watchers.size;
  }

  watchersOf(orderId: string): number {
    let n = 0;
    for (const w of this._watchers) if (w.orderId === orderId) n++;
    return n;
  }

  watch(
    orderId: string,
    onSnapshot: (snapshot: LiveSnapshot) => void,
    onError: (error: unknown) => void,
    onConnection?: LiveConnectionListener,
  ): () => void {
    const watcher: Watcher = { orderId, onSnapshot, onError, onConnection };
    this._watchers.add(watcher);
    queueMicrotask(() => {
      if (!this._watchers.has(watcher)) return;
      if (this._connected) watcher.onSnapshot(this.snapshot(orderId));
      watcher.onConnection?.(this._connected);
    });
    return () => {
      this._watchers.delete(watcher);
    };
  }

  async merge(orderId: string, fields: Record<string, unknown>): Promise<void> {
    this.merges.push({ orderId, fields: { ...fields } });
    if (this.mergeError !== undefined) throw this.mergeError;
    this.docs.set(orderId, { ...(this.docs.get(orderId) ?? {}), ...fields });
    this._emit(orderId);
  }

  /** The delivery side replaces the document. */
  set(orderId: string, data: Record<string, unknown>): void {
    this.docs.set(orderId, { ...data });
    this._emit(orderId);
  }

  /** The delivery side deletes the document. */
  remove(orderId: string): void {
    this.docs.delete(orderId);
    this._emit(orderId);
  }

  snapshot(orderId: string): LiveSnapshot {
    const data = this.docs.get(orderId);
    return data ? { exists: true, data: { ...data } } : { exists: false, data: undefined };
  }

  /** Sends a snapshot as given to the watchers of an order (raw data, not stored). */
  emitRaw(orderId: string, snapshot: LiveSnapshot): void {
    if (!this._connected) return;
    for (const w of [...this._watchers]) if (w.orderId === orderId) w.onSnapshot(snapshot);
  }

  /** Reports a stream error to the watchers of an order. */
  fail(orderId: string, error: unknown): void {
    for (const w of [...this._watchers]) if (w.orderId === orderId) w.onError(error);
  }

  private _emit(orderId: string): void {
    this.emitRaw(orderId, this.snapshot(orderId));
  }
}
