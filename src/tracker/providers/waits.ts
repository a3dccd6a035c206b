/** Waits that one call can end early: a disposed view model does not keep its timers running. */
export class Waits {
  private readonly _pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  private _ended = false;

  /** Resolves after `ms`, or at once when (or once) `endAll` ends it; callers check what they need after it. */
  wait(ms: number): Promise<void> {
    if (this._ended) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        resolve();
      }, ms);
      this._pending.set(timer, resolve);
    });
  }

  endAll(): void {
    this._ended = true;
    for (const [timer, resolve] of this._pending) {
      clearTimeout(timer);
      resolve();
    }
    this._pending.clear();
  }
}
