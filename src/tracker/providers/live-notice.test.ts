import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../../common/enums';
import { position } from '../../common/position';
import { trackingRig } from '../../testing/tracking-rig';
import type { InMemoryLiveStatus } from '../live/in-memory-live-status';
import { LiveNoticeModel, type LiveNotice } from './live-notice';
import type { TrackerProvider } from './tracker-provider';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

const here = position(25.2854, 51.531);
const there = position(25.2864, 51.532);

let model: LiveNoticeModel;
let notices: (LiveNotice | undefined)[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  model = new LiveNoticeModel();
  notices = [];
  model.subscribe(() => notices.push(model.notice));
});

afterEach(() => {
  // Disposed while the fake timers are still installed, since the model's clock looks up
  // `clearTimeout` at each call and its handles are fake ones.
  model.dispose();
  vi.useRealTimers();
});

describe('unconfirmed live document', () => {
  it('says "reconnecting" only after 5 s without the server, and stops as soon as it is back', () => {
    model.watchStarted();
    vi.advanceTimersByTime(4_999);
    expect(model.notice).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(model.notice).toEqual({ kind: 'reconnecting' });
    model.connectionChanged(false); // repeated reports change nothing
    model.connectionChanged(true);
    expect(model.notice).toBeUndefined();
    expect(notices).toEqual([{ kind: 'reconnecting' }, undefined]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The flicker row lasts 7 s yet shows nothing: the return at 2,000 ms cancels the first timer,
  // and the second drop starts a fresh one that has run 4,999 of its 5,000 ms.
  it.each([
    ['a drop shorter than 5 s', [false, 3_000, true, 3_000], []],
    ['a drop, a flicker back and a drop again within 5 s in all', [false, 2_000, true, 1, false, 4_999], []],
    ['a drop of 5 s', [false, 5_000], [{ kind: 'reconnecting' }]],
    ['a first confirmation that never comes', [6_000], [{ kind: 'reconnecting' }]],
  ] as const)('%s', (_name, steps, expected) => {
    model.watchStarted();
    model.connectionChanged(true);
    // A row that opens with a number has no drop of its own: a new watch makes the confirmed
    // document unconfirmed again, so the 5,000 ms run from here and end within the row's 6,000.
    if (typeof steps[0] === 'number') model.watchStarted();
    for (const step of steps) {
      if (typeof step === 'boolean') model.connectionChanged(step);
      else vi.advanceTimersByTime(step);
    }
    expect(notices).toEqual(expected);
  });

  it('a new watch keeps a shown notice until it is confirmed; a stopped one clears it', () => {
    model.watchStarted();
    vi.advanceTimersByTime(5_000);
    model.watchStarted();
    expect(model.notice).toEqual({ kind: 'reconnecting' });
    model.watchStopped();
    expect(model.notice).toBeUndefined();
    model.connectionChanged(false); // a late word from the stopped watch
    vi.advanceTimersByTime(10_000);
    expect(model.notice).toBeUndefined();
  });
});

describe('a partner standing still', () => {
  beforeEach(() => {
    model.watchStarted();
    model.connectionChanged(true);
  });

  it('is told after more than 2 minutes in transit, counted in whole minutes from the last change', () => {
    model.trackingChanged(true, here);
    vi.advanceTimersByTime(60_000);
    // A new object with equal coordinates does not restart the count; if it did, the notice would
    // come a minute later than the next lines expect.
    model.trackingChanged(true, position(here.latitude, here.longitude)); // same place again
    vi.advanceTimersByTime(60_000);
    expect(model.notice).toBeUndefined();
    // At 120,000 ms the age is not yet over the limit; at 120,001 it is, and floor(120,001 /
    // 60,000) gives 2. The next wake is set for 180,000 ms, where the 2 turns into 3.
    vi.advanceTimersByTime(1);
    expect(model.notice).toEqual({ kind: 'stale', minutes: 2 });
    vi.advanceTimersByTime(59_998);
    expect(model.notice).toEqual({ kind: 'stale', minutes: 2 });
    vi.advanceTimersByTime(1);
    expect(model.notice).toEqual({ kind: 'stale', minutes: 3 });
    vi.advanceTimersByTime(57 * 60_000);
    expect(model.notice).toEqual({ kind: 'stale', minutes: 60 });
    model.trackingChanged(true, there);
    expect(model.notice).toBeUndefined();
    // One notice for each minute from 2 to 60, which makes 59, then the clearing caused by the
    // move.
    expect(notices.map((n) => (n?.kind === 'stale' ? n.minutes : n))).toEqual([...Array.from({ length: 59 }, (_, i) => i + 2), undefined]);
  });

  it('counts only while someone listens: no timer is left running without a listener', () => {
    const quiet = new LiveNoticeModel();
    quiet.watchStarted();
    quiet.connectionChanged(true);
    quiet.trackingChanged(true, here);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3 * 60_000);
    const off = quiet.subscribe(() => {});
    expect(quiet.notice).toEqual({ kind: 'stale', minutes: 3 });
    off();
    vi.advanceTimersByTime(60_000);
    // The minutes stay at 3 although a fourth has passed: leaving stopped the timer, and nothing
    // has recomputed the notice since.
    expect(quiet.notice).toEqual({ kind: 'stale', minutes: 3 });
    quiet.dispose();
  });

  it.each([
    ['not in transit', false, here],
    ['in transit without a position', true, undefined],
  ])('is never told %s, and no timer runs for it', (_name, inTransit, at) => {
    model.trackingChanged(inTransit, at);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * 60_000);
    expect(notices).toEqual([]);
  });

  it('goes when the order leaves transit, and reconnecting takes its place while the server is away', () => {
    model.trackingChanged(true, here);
    vi.advanceTimersByTime(3 * 60_000);
    expect(model.notice).toEqual({ kind: 'stale', minutes: 3 });
    model.connectionChanged(false);
    vi.advanceTimersByTime(5_000);
    expect(model.notice).toEqual({ kind: 'reconnecting' });
    model.connectionChanged(true);
    // The position's age went on during the outage: 185,000 ms since it changed, which is still 3
    // whole minutes.
    expect(model.notice).toEqual({ kind: 'stale', minutes: 3 });
    model.trackingChanged(false, here);
    expect(model.notice).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TrackerProvider and the notice', () => {
  let provider: TrackerProvider;
  let live: InMemoryLiveStatus;

  beforeEach(() => {
    ({ provider, live } = trackingRig());
    live.set('100', { status: 'transit', driver_lat_lng: '25.2854,51.531' });
  });

  /** The load follows the order's document; its pause and map-data step run out. */
  const follow = async () => {
    void provider.load();
    for (let i = 0; i < 50 && live.watchersOf('100') === 0; i++) await vi.advanceTimersByTimeAsync(0);
    expect(live.watchersOf('100')).toBe(1);
  };

  afterEach(() => provider.dispose());

  it('shows the document changed while the connection was away as soon as it returns', async () => {
    await follow();
    // Past the first position's debounce and glide.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(provider.orderStatus).toBe(OrderStatus.inTransit);
    let providerNotes = 0;
    provider.subscribe(() => providerNotes++);
    live.setConnected(false);
    live.set('100', { status: 'delivered', arrived: true });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(provider.liveNotice.notice).toEqual({ kind: 'reconnecting' });
    expect(provider.orderStatus).toBe(OrderStatus.inTransit);
    // The notice's own changes reach only its listeners.
    expect(providerNotes).toBe(0);
    live.setConnected(true);
    expect(provider.orderStatus).toBe(OrderStatus.delivered);
    expect(provider.liveNotice.notice).toBeUndefined();
  });

  it('follows the partner position from the snapshots and stops its timers on dispose', async () => {
    provider.liveNotice.subscribe(() => {});
    await follow();
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 1);
    expect(provider.liveNotice.notice).toEqual({ kind: 'stale', minutes: 2 });
    live.set('100', { status: 'transit', driver_lat_lng: '25.2864,51.532' });
    expect(provider.liveNotice.notice).toBeUndefined();
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
