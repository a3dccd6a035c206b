export type Listener = () => void;

/** A change notifier whose notifications are dropped once it is disposed. */
export class AutoDisposeViewModel {
  disposed = false;
  /** Bumped on every notification; selectors compare against it. */
  version = 0;
  private _listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }
}
