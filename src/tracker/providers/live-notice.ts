import { AutoDisposeViewModel, type Listener } from '../../common/auto-dispose-view-model';
import { positionsEqual, type Position } from '../../common/position';

/** Time as the notice sees it; tests drive it with fake timers. */
export interface NoticeClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looked up at each call, so fake timers installed after construction still apply. */
const systemNoticeClock: NoticeClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long the live document may go unconfirmed by the server before the customer is told. */
const unconfirmedNoticeMs = 5_000;
/** How long the partner may stand still, in transit, before the position counts as old. */
const staleNoticeMs = 120_000;
const minuteMs = 60_000;

export type LiveNotice =
  | { kind: 'reconnecting' }
  /** `minutes`: whole minutes since the partner's position last changed. */
  | { kind: 'stale'; minutes: number };

export function sameNotice(a: LiveNotice | undefined, b: LiveNotice | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind !== b.kind) return false;
  return a.kind === 'reconnecting' || a.minutes === (b as { minutes: number }).minutes;
}

/**
 * The notice at `now`, and when it next changes by itself (undefined: not by the clock alone).
 * `positionSince`: since when the partner's position has stood still, while on the way.
 */
function liveNoticeAt(
  state: { unconfirmedTooLong: boolean; inTransit: boolean; positionSince: number | undefined },
  now: number,
): { notice: LiveNotice | undefined; wakeAt: number | undefined } {
  if (state.unconfirmedTooLong) return { notice: { kind: 'reconnecting' }, wakeAt: undefined };
  const since = state.positionSince;
  if (!state.inTransit || since === undefined) return { notice: undefined, wakeAt: undefined };
  const age = now - since;
  if (age <= staleNoticeMs) return { notice: undefined, wakeAt: since + staleNoticeMs + 1 };
  const minutes = Math.floor(age / minuteMs);
  return { notice: { kind: 'stale', minutes }, wakeAt: since + (minutes + 1) * minuteMs };
}

/**
 * What the customer cannot otherwise see about the live document: that it has not been
 * confirmed by the server for a while, or that the partner's position has not changed for a
 * while. Kept apart from `TrackerProvider` so that only the chip that shows it listens; its
 * timers run only while a notice is pending or shown.
 */
export class LiveNoticeModel extends AutoDisposeViewModel {
  private _notice: LiveNotice | undefined = undefined;

  private _watching = false;
  private _connected = false;
  private _unconfirmedTimer: unknown = undefined;
  private _unconfirmedTooLong = false;
  private _inTransit = false;
  private _position: Position | undefined = undefined;
  private _positionSince: number | undefined = undefined;
  private _staleTimer: unknown = undefined;

  constructor(private readonly clock: NoticeClock = systemNoticeClock) {
    super();
  }

  get notice(): LiveNotice | undefined {
    return this._notice;
  }

  // The base class sets its subscribe up before this class's fields run.
  private readonly _subscribeBase = (this as AutoDisposeViewModel).subscribe;

  /**
   * The age of a still position is only counted while someone shows it: the first listener
   * starts the count's timer, the last one to leave stops it.
   */
  override subscribe = (listener: Listener): (() => void) => {
    const unsubscribe = this._subscribeBase(listener);
    this._update();
    return () => {
      unsubscribe();
      if (!this.hasListeners) this._clearStale();
    };
  };

  /** A watch of the document has started (or replaced the last one): unconfirmed until told. */
  watchStarted(): void {
    this._watching = true;
    this.connectionChanged(false);
  }

  /** The watch stopped: nothing is being waited for. */
  watchStopped(): void {
    this._watching = false;
    this._connected = false;
    this._clearUnconfirmed();
    this._unconfirmedTooLong = false;
    this._update();
  }

  /** The adapter's word on whether the server stands behind the document. */
  connectionChanged(connected: boolean): void {
    if (this.disposed || !this._watching) return;
    this._connected = connected;
    if (connected) {
      this._clearUnconfirmed();
      this._unconfirmedTooLong = false;
    } else if (this._unconfirmedTimer === undefined && !this._unconfirmedTooLong) {
      this._unconfirmedTimer = this.clock.setTimeout(() => {
        this._unconfirmedTimer = undefined;
        if (this._connected) return;
        this._unconfirmedTooLong = true;
        this._update();
      }, unconfirmedNoticeMs);
    }
    this._update();
  }

  /** The order's stage and the partner's position as the latest snapshot gave them. */
  trackingChanged(inTransit: boolean, position: Position | undefined): void {
    if (this.disposed) return;
    if (position !== undefined && (this._position === undefined || !positionsEqual(position, this._position))) {
      this._position = position;
      this._positionSince = this.clock.now();
    }
    this._inTransit = inTransit;
    this._update();
  }

  override dispose(): void {
    this._clearUnconfirmed();
    this._clearStale();
    super.dispose();
  }

  private _clearUnconfirmed(): void {
    if (this._unconfirmedTimer !== undefined) this.clock.clearTimeout(this._unconfirmedTimer);
    this._unconfirmedTimer = undefined;
  }

  private _clearStale(): void {
    if (this._staleTimer !== undefined) this.clock.clearTimeout(this._staleTimer);
    this._staleTimer = undefined;
  }

  private _update(): void {
    if (this.disposed) return;
    this._clearStale();
    const now = this.clock.now();
    // A clock set back restarts the count rather than showing a negative age.
    if (this._positionSince !== undefined && now < this._positionSince) this._positionSince = now;
    const { notice, wakeAt } = liveNoticeAt(
      { unconfirmedTooLong: this._unconfirmedTooLong, inTransit: this._inTransit, positionSince: this._positionSince },
      now,
    );
    if (wakeAt !== undefined && this.hasListeners) {
      this._staleTimer = this.clock.setTimeout(() => {
        this._staleTimer = undefined;
        this._update();
      }, Math.max(1, wakeAt - now));
    }
    if (sameNotice(notice, this._notice)) return;
    this._notice = notice;
    this.notifyListeners();
  }
}
