// A fake clock for long simulated runs outside a test runner: timers, Date and performance.now
// follow simulated time, and the set of pending timers can be counted.

interface Timer {
  id: number;
  at: number;
  fn: (...args: unknown[]) => void;
  args: unknown[];
  every?: number;
}

export class FakeClock {
  now: number;
  private readonly _timers = new Map<number, Timer>();
  private _nextId = 1;
  private _restore: (() => void) | undefined;

  constructor(start = Date.UTC(2025, 2, 1, 10)) {
    this.now = start;
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  install(): void {
    const g = globalThis as Record<string, unknown>;
    const saved = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
      Date: g.Date,
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the original, put back as it was
      perfNow: performance.now,
    };
    const add = (fn: Timer['fn'], ms: number | undefined, args: unknown[], every: boolean) => {
      const delay = Math.max(0, Number(ms) || 0);
      const id = this._nextId++;
      this._timers.set(id, { id, at: this.now + delay, fn, args, every: every ? Math.max(1, delay) : undefined });
      return id;
    };
    const clear = (id: unknown) => {
      this._timers.delete(id as number);
    };
    g.setTimeout = (fn: Timer['fn'], ms?: number, ...args: unknown[]) => add(fn, ms, args, false);
    g.setInterval = (fn: Timer['fn'], ms?: number, ...args: unknown[]) => add(fn, ms, args, true);
    g.clearTimeout = clear;
    g.clearInterval = clear;
    const RealDate = Date;
    const now = () => this.now;
    class FakeDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now());
        else super(...(args as [string]));
      }
      static override now(): number {
        return now();
      }
    }
    g.Date = FakeDate;
    const origin = this.now;
    performance.now = () => this.now - origin;
    this._restore = () => {
      Object.assign(g, {
        setTimeout: saved.setTimeout,
        clearTimeout: saved.clearTimeout,
        setInterval: saved.setInterval,
        clearInterval: saved.clearInterval,
        Date: saved.Date,
      });
      performance.now = saved.perfNow;
    };
  }

  uninstall(): void {
    this._restore?.();
    this._restore = undefined;
  }

  /** Runs every timer due within `ms`, in time order, letting promise chains settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await settle(); // work already started may still be on its way to its timers
    for (;;) {
      let next: Timer | undefined;
      for (const t of this._timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      this.now = Math.max(this.now, next.at);
      if (next.every !== undefined) next.at += next.every;
      else this._timers.delete(next.id);
      next.fn(...next.args);
      await settle();
    }
    this.now = end;
    await settle();
  }
}

/** Lets every queued promise reaction run: setImmediate fires only once the microtasks are done. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
