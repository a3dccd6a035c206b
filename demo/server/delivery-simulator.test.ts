/*
 * Exercises the delivery simulator at three levels: driven directly against a live status service,
 * through the pure planning functions, and over HTTP through a running demo server. The direct
 * tests run on fake time with a fixed seed. They start a run, advance the timers, then compare the
 * simulator's state with the documents the service has stored or published. The HTTP tests start a
 * new server for each case and run in real time, so they rely on immediate replies and streamed
 * events, not on waiting out a ride. They also cover the switches that cut the network or inject a
 * shop fault, for one browser or for requests without a cookie.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDeliverySimulator,
  documentAt,
  planDelivery,
  type DeliverySimulator,
  type SimClock,
  type SimState,
} from './delivery-simulator';
import {
  createLiveStatusService,
  type LiveDocument,
  type LiveStatusService,
} from './live-status-service';
import { distanceToStreets } from './street-grid';
import { startDemoServer, type DemoServer } from './demo-server';

/** Fake time through Vitest's timers, handed to the simulator as its clock. */
const fakeClock: SimClock = {
  // Looks up the globals at call time. This object is built when the module loads, before
  // `vi.useFakeTimers` replaces them, so storing `Date.now` or `setTimeout` directly would tie the
  // simulator to real time.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Turns "25.310500,51.526400" into [25.3105, 51.5264]. A document without a position gives the
 * text "undefined" and so NaN, which fails the distance checks instead of passing as a coordinate.
 */
const parse = (text: unknown): [number, number] => {
  const [lat, lng] = String(text).split(',').map(Number);
  return [lat!, lng!];
};

/**
 * Collects published documents in order, skipping snapshots without data. Subscribe before
 * `start`: a run writes its first document inside that call. The array keeps growing as timers
 * advance, so tests save its length to detect later writes.
 */
function recorder(live: LiveStatusService, id: string): LiveDocument[] {
  const docs: LiveDocument[] = [];
  live.subscribe(id, (s) => {
    if (s.data) docs.push(s.data);
  });
  return docs;
}

describe('delivery simulator', () => {
  let live: LiveStatusService;
  let sim: DeliverySimulator;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-02T13:20:00Z') });
    live = createLiveStatusService();
    sim = createDeliverySimulator({ live, clock: fakeClock, seed: 7 });
  });
  afterEach(() => {
    // Disposing comes first because the run's pending timer was made by the fake `setTimeout` and
    // has to be cleared by its fake counterpart.
    sim.dispose();
    vi.useRealTimers();
  });

  it('drives a placed order to the door: packed, a ride on the streets, arrived, delivered', () => {
    const docs = recorder(live, '100000001');
    const state = sim.start('100000001');
    expect(state.state).toBe('running');
    const timeline = state.timeline!;
    // Ticks come every 2 s at speed 1, so the one that reaches `deliveredAt` can land up to 2 s
    // late. The extra 5 s covers that.
    vi.advanceTimersByTime(timeline.deliveredAt + 5_000);
    expect(sim.state('100000001').state).toBe('finished');

    // Stages come in order, each once.
    const order = docs.map((d) => d.status).filter((s, i, all) => s !== all[i - 1]);
    // Only adjacent repeats were dropped, so a fall back to an earlier stage would still appear
    // here as an additional entry.
    expect(order).toEqual(['placed', 'packed', 'transit', 'delivered']);
    // Placed and packed last 20 s each.
    expect(timeline.transitAt).toBe(40_000);
    // Speed is the route length divided by 150 s, clamped to 25–35 km/h. A 1,200 m route gives 8
    // m/s (28.8 km/h) and exactly 150 s; only a clamped speed changes the duration. The 120–180 s
    // window therefore admits routes of roughly 833 m to 1,750 m.
    const rideS = (timeline.arriveAt - timeline.transitAt) / 1000;
    expect(rideS).toBeGreaterThanOrEqual(120);
    expect(rideS).toBeLessThanOrEqual(180);
    expect(state.driverSpeedKmh).toBeGreaterThanOrEqual(25);
    expect(state.driverSpeedKmh).toBeLessThanOrEqual(35);

    // Placed and packed name no driver yet; the remaining time already falls.
    const before = docs.filter((d) => d.status === 'placed' || d.status === 'packed');
    expect(before.every((d) => d.driver_name === undefined && d.driver_lat_lng === undefined)).toBe(
      true,
    );
    // `duration_text` is a number of hours until arrival. With arrival at 190 s, it falls from
    // 190/3600 ≈ 0.053 at the first write to 152/3600 ≈ 0.042 at 38 s, the last tick before the
    // ride.
    expect(before.at(-1)!.duration_text as number).toBeLessThan(before[0]!.duration_text as number);

    const ride = docs.filter((d) => d.status === 'transit');
    // The transit stage includes the 15 s at the door, so even a 120 s ride lasts 135 s and yields
    // at least 67 updates.
    expect(ride.length).toBeGreaterThan(50); // an update about every two seconds
    for (const d of ride) {
      // The driver follows from the order's position in the scenario list, modulo the three
      // drivers. This order is first and gets the first driver.
      expect(d).toMatchObject({
        driver_name: 'Omar Haddad',
        driver_contact: '+974 5551 2345',
        driver_image: '/demo-assets/drivers/omar.svg',
        delivery_location_lat_lng: '25.310500,51.526400',
      });
      // Only the shape is checked, because the hour depends on the server's time zone. Midnight
      // and noon both show as 12, and the hour has no leading zero.
      expect(d.estimated_arrival).toMatch(/^(1[0-2]|[1-9]):[0-5][0-9] (AM|PM)$/);
      const [lat, lng] = parse(d.driver_lat_lng);
      // Noise is at most 3 m north or south and 3 m east or west, so at most about 4.25 m in
      // total. Rounding to six decimals adds only centimetres.
      expect(distanceToStreets(lat, lng)).toBeLessThan(6); // on a street, give or take GPS noise
    }
    const progress = ride.map((d) => d.in_transit_value as number);
    const remaining = ride.map((d) => d.duration_text as number);
    for (let i = 1; i < ride.length; i++) {
      // Progress and remaining time come from elapsed time alone; noise touches only the
      // coordinates. Equality has to be allowed because both values stand still while the driver
      // waits at the door.
      expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]!);
      expect(remaining[i]).toBeLessThanOrEqual(remaining[i - 1]!);
    }
    expect(progress[0]).toBeLessThan(0.05);
    // Distance is capped at the route length once the ride time is over, so the updates during the
    // 15 s at the door report exactly 1.
    expect(progress.at(-1)).toBe(1);
    // Successive positions are about two seconds of driving apart, never a jump across town.
    const [a, b] = [parse(ride[10]!.driver_lat_lng), parse(ride[11]!.driver_lat_lng)];
    // Metres per degree of latitude, and of longitude at about 25.3° north, where 111,320 ×
    // cos(25.3°) ≈ 100,600.
    const stepM = Math.hypot((a[0] - b[0]) * 110_574, (a[1] - b[1]) * 100_600);
    // Two seconds at 25–35 km/h cover 14–19 m. Noise on both points can change the gap by up to
    // about 8.5 m, giving roughly 5.4–28 m on a straight leg. A corner can shorten it further, but
    // the fixed seed makes the same two points come back in every run.
    expect(stepM).toBeGreaterThan(5);
    expect(stepM).toBeLessThan(35);

    // "arrived" comes near the end of the ride, with its time, and stays through delivery.
    const firstArrived = ride.findIndex((d) => d.arrived === true);
    // `arrived` turns true within 40 m of the end. For 1,200 m at 8 m/s that is 145 s into the
    // ride, so the update at index 73 of 83 is the first, beyond the 80% mark of 66.4.
    expect(firstArrived).toBeGreaterThan(ride.length * 0.8);
    expect(
      ride
        .slice(0, firstArrived)
        .every((d) => d.arrived === false && d.arrival_timestamp === undefined),
    ).toBe(true);
    expect(Date.parse(String(ride[firstArrived]!.arrival_timestamp))).not.toBeNaN();
    const delivered = docs.at(-1)!;
    expect(delivered).toMatchObject({
      status: 'delivered',
      arrived: true,
      in_transit_value: 1,
      driver_name: 'Omar Haddad',
    });
    // The estimate is the simulated placing time plus the planned arrival, not a value recomputed
    // from the current position, so it holds steady for the whole run.
    expect(delivered.estimated_arrival).toBe(ride[0]!.estimated_arrival);
    // Opening the order again plays the delivery again.
    expect(sim.start('100000001')).toMatchObject({ state: 'running', stage: 'placed' });
  });

  it.each([
    ['100000001', 'placed', 'running'],
    ['100000002', 'packed', 'running'],
    ['100000003', 'transit', 'running'],
    ['100000004', 'delivered', 'finished'],
    ['100000005', 'placed', 'running'],
    ['100000007', 'packed', 'running'],
    ['100000008', 'placed', 'running'],
  ])('order %s starts at %s', (id, status, runState) => {
    const state = sim.start(id);
    // An order that begins at `delivered` already stands at the end of its timeline. It is
    // finished at once, yet still writes its one document.
    expect(state.state).toBe(runState);
    // No timers are advanced here: `start` writes the first document synchronously.
    expect(live.get(id).data?.status).toBe(status);
  });

  it('has nothing to simulate for the order the shop does not know', () => {
    // A known order with no starting stage gets neither a run nor a plan, so `start` returns an
    // idle state instead of throwing. `restart` refuses it, and an id outside the scenario list
    // fails even on `start`.
    expect(sim.start('100000006')).toMatchObject({ state: 'idle', stage: null, timeline: null });
    expect(live.get('100000006').exists).toBe(false);
    expect(() => sim.restart('100000006')).toThrow(/nothing to simulate/);
    expect(() => sim.start('999')).toThrow(/no demo order/);
  });

  it('pauses, resumes, speeds up, jumps and restarts', () => {
    const id = '100000001';
    const docs = recorder(live, id);
    sim.start(id);
    vi.advanceTimersByTime(10_000);
    sim.pause(id);
    const writes = docs.length;
    vi.advanceTimersByTime(60_000);
    expect(docs.length).toBe(writes);
    // The pause falls on a tick, so exactly 10 s have been folded in. The following 60 s must not
    // count.
    expect(sim.state(id)).toMatchObject({ state: 'paused', stage: 'placed', elapsedMs: 10_000 });
    // Resuming resets the last tick to now. Without that, the paused minute would be added on the
    // next tick; with it, 10 s + 10 s lands exactly on the 20 s boundary, which already belongs to
    // `packed`.
    sim.resume(id);
    vi.advanceTimersByTime(10_000);
    expect(sim.state(id).stage).toBe('packed');

    // At 60x the rest of the delivery takes a few real seconds.
    sim.setSpeed(id, 60);
    const { deliveredAt } = sim.state(id).timeline!;
    // Real time needed is the simulated remainder divided by 60: for `deliveredAt` at 205 s,
    // 185,000 / 60 gives 3,084 ms. Ticks are never closer than 200 ms in real time, so the 500 ms
    // margin covers the last one.
    vi.advanceTimersByTime(Math.ceil((deliveredAt - 20_000) / 60) + 500);
    expect(sim.state(id)).toMatchObject({ state: 'finished', stage: 'delivered', speed: 60 });

    sim.jump(id, 'transit');
    // A jump starts a fresh run at the exact start of the stage and writes immediately, hence
    // progress 0. It also revives a finished run.
    expect(live.get(id).data).toMatchObject({ status: 'transit', in_transit_value: 0 });
    expect(sim.state(id).state).toBe('running');
    sim.restart(id);
    const doc = live.get(id).data!;
    expect(doc.status).toBe('placed');
    // Each write replaces the whole document, so driver fields from the ride do not linger after
    // going back to `placed`.
    expect(doc.driver_name).toBeUndefined();
    expect(doc.driver_lat_lng).toBeUndefined();
    expect(() => sim.setSpeed(id, 7 as never)).toThrow(/speed must be one of/);
  });

  it('keeps the customer instruction and lets the delivery side set or clear it', () => {
    const id = '100000003';
    sim.start(id);
    // The comparison that detects another writer ignores `delivery_instruction`, so this merge
    // does not make the run yield. Each later tick copies the stored instruction into the new
    // document.
    live.merge(id, { delivery_instruction: 'Ring twice' }); // the module's own merge
    vi.advanceTimersByTime(6_000);
    expect(sim.state(id).state).toBe('running');
    expect(live.get(id).data?.delivery_instruction).toBe('Ring twice');
    sim.setInstruction(id, 'Leave it with the guard');
    vi.advanceTimersByTime(4_000);
    expect(live.get(id).data?.delivery_instruction).toBe('Leave it with the guard');
    sim.setInstruction(id, null);
    // Null is a stored value meaning cleared, distinct from an absent field, and later writes
    // carry it along too.
    expect(live.get(id).data?.delivery_instruction).toBeNull();
    expect(() => sim.setInstruction(id, 'x'.repeat(101))).toThrow(/at most 100/);
    expect(sim.state(id).state).toBe('running');
  });

  it('steps aside for another writer and never takes over a document it did not write', () => {
    live.set('100000002', { status: 'transit', driver_name: 'Test' });
    // No run exists here: the state is reported as `yielded` simply because a document is already
    // present.
    expect(sim.start('100000002').state).toBe('yielded');
    vi.advanceTimersByTime(30_000);
    expect(live.get('100000002').data).toEqual({ status: 'transit', driver_name: 'Test' });

    sim.start('100000001');
    vi.advanceTimersByTime(4_000);
    // The changed status no longer matches the text of the simulator's last write, so its watcher
    // stops the timer and yields. Nothing overwrites the foreign status in the 30 s that follow.
    live.merge('100000001', { status: 'delivered' });
    vi.advanceTimersByTime(30_000);
    expect(sim.state('100000001').state).toBe('yielded');
    expect(live.get('100000001').data?.status).toBe('delivered');
    expect(() => sim.pause('100000001')).toThrow(/not driving/);
    // An explicit restart takes it back.
    expect(sim.restart('100000001').state).toBe('running');
    expect(live.get('100000001').data?.status).toBe('placed');
  });
});

describe('delivery simulator: holding the partner and reopening', () => {
  let live: LiveStatusService;
  let sim: DeliverySimulator;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-02T13:20:00Z') });
    live = createLiveStatusService();
    sim = createDeliverySimulator({ live, clock: fakeClock, seed: 7 });
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  it('held on the way, writes nothing until let go, and the ride goes on from where it stood', () => {
    const id = '100000003';
    const docs = recorder(live, id);
    sim.start(id);
    vi.advanceTimersByTime(20_000);
    const held = sim.hold(id, true);
    expect(held).toMatchObject({ held: true, state: 'running', stage: 'transit' });
    const count = docs.length;
    const standing = docs.at(-1)!;
    // Ticks keep firing during the hold, but each only moves the last-tick time forward, without
    // writing or advancing the ride.
    vi.advanceTimersByTime(3 * 60_000);
    expect(docs.length).toBe(count);
    expect(live.get(id).data).toEqual(standing);
    expect(sim.state(id).elapsedMs).toBe(held.elapsedMs);

    // Letting go settles the run while it still counts as held, so the held time is discarded
    // before the ride continues.
    sim.hold(id, false);
    vi.advanceTimersByTime(4_000);
    expect(docs.length).toBeGreaterThan(count);
    const [a, b] = [parse(standing.driver_lat_lng), parse(docs.at(-1)!.driver_lat_lng)];
    const movedM = Math.hypot((a[0] - b[0]) * 110_574, (a[1] - b[1]) * 100_600);
    expect(movedM).toBeGreaterThan(5);
    expect(movedM).toBeLessThan(60); // about four seconds of driving, not the three minutes held
    expect(sim.state(id).held).toBe(false);
  });

  it('held before the ride, the order still gets packed and the partner stops where the ride begins', () => {
    const id = '100000001';
    const docs = recorder(live, id);
    sim.start(id);
    sim.hold(id, true);
    // Longer than the whole delivery would take, so only the hold can keep the order from being
    // delivered.
    vi.advanceTimersByTime(5 * 60_000);
    const statuses = docs.map((d) => d.status).filter((x, i, all) => x !== all[i - 1]);
    expect(statuses).toEqual(['placed', 'packed', 'transit']);
    const ride = docs.filter((d) => d.status === 'transit');
    // Held before the ride, elapsed time is capped at the start of transit. The tick that reaches
    // it writes once, and from then on the partner stands still without further writes.
    expect(ride).toHaveLength(1);
    expect(ride[0]!.in_transit_value).toBe(0);
    // The default driver is fine here, since the route depends only on the order's location.
    const start = planDelivery(id)!.path[0]!;
    const [lat, lng] = parse(ride[0]!.driver_lat_lng);
    expect(Math.hypot((lat - start[0]) * 110_574, (lng - start[1]) * 100_600)).toBeLessThan(6);
    // A jump keeps the hold; a restart lets go.
    expect(sim.jump(id, 'packed').held).toBe(true);
    expect(sim.restart(id).held).toBe(false);
  });

  it('reopening a finished delivery plays it at 1× unless a speed is asked for', () => {
    const id = '100000001';
    sim.start(id);
    sim.setSpeed(id, 60);
    // Ten seconds at 60× are 600 simulated seconds, well past the end of the delivery.
    vi.advanceTimersByTime(10_000);
    expect(sim.state(id).state).toBe('finished');
    // `start` passes 1 explicitly when no speed is given; a fresh run would otherwise inherit 60
    // from the old one, as `restart` does.
    expect(sim.start(id)).toMatchObject({ state: 'running', stage: 'placed', speed: 1 });
    // Under way, an open without a speed leaves the speed; with one, takes it.
    sim.setSpeed(id, 5);
    expect(sim.start(id).speed).toBe(5);
    expect(sim.start(id, 20).speed).toBe(20);
    sim.setSpeed(id, 60);
    vi.advanceTimersByTime(10_000);
    expect(sim.start(id, 5)).toMatchObject({ state: 'running', stage: 'placed', speed: 5 });
    expect(() => sim.start(id, 7 as never)).toThrow(/speed must be one of/);
  });

  it('tells its listeners once per change, also for changes that write no document', async () => {
    const id = '100000002';
    const seen: SimState[] = [];
    const stop = sim.subscribe(id, (s) => seen.push(s));
    sim.start(id);
    // Listeners are told in a microtask, so awaiting a resolved promise is enough and no fake time
    // has to pass. Subscribing, the document write and `start` itself fall in one turn and
    // collapse into a single call.
    await Promise.resolve();
    expect(seen.map((s) => s.state)).toEqual(['running']);
    sim.pause(id);
    sim.hold(id, true);
    await Promise.resolve();
    expect(seen.at(-1)).toMatchObject({ state: 'paused', held: true });
    // Pausing and holding in the same turn add one call, which carries the state after both.
    expect(seen).toHaveLength(2);
    stop();
    sim.resume(id);
    await Promise.resolve();
    expect(seen).toHaveLength(2);
    expect(() => sim.subscribe('999', () => {})).toThrow(/no demo order/);
  });
});

describe('document at a moment of the ride', () => {
  it('puts a delivered order at the door with nothing left to go', () => {
    const plan = planDelivery('100000003')!;
    // Without jitter the position is the exact end of the route, so it can be compared as text.
    const doc = documentAt(plan, { elapsed: plan.deliveredAt, placedAtWall: 0 });
    expect(doc).toMatchObject({
      status: 'delivered',
      duration_text: 0,
      in_transit_value: 1,
      arrived: true,
    });
    const end = plan.path.at(-1)!;
    expect(doc.driver_lat_lng).toBe(`${end[0].toFixed(6)},${end[1].toFixed(6)}`);
  });
});

describe('simulator and network switch over HTTP', () => {
  let server: DemoServer;
  beforeEach(async () => {
    // Port 0 lets the operating system choose a free port; `server.url` carries the result.
    server = await startDemoServer({ port: 0, distDir: '/nonexistent' });
  });
  afterEach(async () => {
    await server.close();
  });

  const json = { 'content-type': 'application/json' };
  const post = (path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers: json, body: JSON.stringify(body) });

  it('answers the controls and reports the state', async () => {
    const list = (await (await fetch(`${server.url}/demo/sim`)).json()) as { scenarios: unknown[] };
    expect(list.scenarios).toHaveLength(8);
    let res = await post('/demo/sim/100000002', { action: 'start' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ state: 'running', stage: 'packed' });
    res = await post('/demo/sim/100000002', { action: 'jump', status: 'transit' });
    expect(await res.json()).toMatchObject({ stage: 'transit', document: { status: 'transit' } });
    expect(server.live.get('100000002').data?.driver_name).toBe('Ravi Menon');
    res = await post('/demo/sim/100000002', { action: 'instruction', text: 'Call on arrival' });
    expect(((await res.json()) as { document: LiveDocument }).document.delivery_instruction).toBe(
      'Call on arrival',
    );
    const state = (await (await fetch(`${server.url}/demo/sim/100000002`)).json()) as {
      speed: number;
    };
    expect(state.speed).toBe(1);
    const avatar = await fetch(`${server.url}/demo-assets/drivers/ravi.svg`);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
    expect(await avatar.text()).toContain('<svg');
  });

  it('streams the state of a run as it changes', async () => {
    const controller = new AbortController();
    const res = await fetch(`${server.url}/demo/sim/100000002/events`, {
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    let text = '';
    const next = async (match: RegExp) => {
      // Text accumulates across reads because an event may be split between chunks or share one
      // with others.
      while (!match.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    };
    await next(/"state":"idle"/);
    await post('/demo/sim/100000002', { action: 'start' });
    await next(/"state":"running"/);
    await post('/demo/sim/100000002', { action: 'hold', on: true });
    // A hold writes no document, so this event has to come from the run's own change notification.
    await next(/"held":true/);
    controller.abort();
    expect((await fetch(`${server.url}/demo/sim/123/events`)).status).toBe(404);
  });

  it.each([
    [{ action: 'fly' }, 400],
    [{ action: 'hold' }, 400],
    [{ action: 'hold', on: 'yes' }, 400],
    [{ action: 'start', speed: 3 }, 400],
    [{ action: 'speed', speed: 3 }, 400],
    [{ action: 'jump', status: 'lost' }, 400],
    [{ action: 'instruction', text: 5 }, 400],
    ['not json', 400],
  ])('refuses %j', async (body, status) => {
    const res = await fetch(`${server.url}/demo/sim/100000001`, {
      method: 'POST',
      headers: json,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    // No document exists, so the refused request did not start a run as a side effect.
    expect(server.live.get('100000001').exists).toBe(false);
  });

  it('answers 404 for an order it does not know', async () => {
    expect((await post('/demo/sim/123', { action: 'start' })).status).toBe(404);
    // The encoded slash survives URL parsing, so `..%2Fx` is sent as a single path segment instead
    // of being resolved to another path.
    expect((await post('/demo/sim/..%2Fx', { action: 'start' })).status).toBe(404);
    // The order the shop has no items for is still one of the demo's: there is nothing to drive.
    const noItems = await fetch(`${server.url}/demo/sim/100000006`);
    expect(noItems.status).toBe(200);
    expect(await noItems.json()).toMatchObject({ state: 'idle', timeline: null, copyOf: null });
  });

  it('going offline cuts the module services with a network failure and coming back restores them', async () => {
    const controller = new AbortController();
    const stream = await fetch(`${server.url}/live/order_status/100000001/stream`, {
      signal: controller.signal,
    });
    expect(server.live.openStreams).toBe(1);
    expect((await post('/demo/network', { offline: true })).status).toBe(200);
    // `text()` settles only when the body ends, so this would hang if going offline left the open
    // stream running.
    await expect(stream.text()).resolves.toBeDefined(); // the open stream ends
    for (const path of [
      '/healthz',
      '/graphql',
      '/live/order_status/100000001',
      '/maps/api/directions/json',
    ]) {
      // `fetch` rejects only when no response arrives; an error status would still resolve. A
      // rejection therefore shows a broken connection, not a 5xx answer.
      await expect(fetch(server.url + path), path).rejects.toThrow();
    }
    // The simulator's own controls keep answering.
    expect((await fetch(`${server.url}/demo/sim/100000001`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/demo/network`)).json()).toEqual({ offline: true });
    expect((await post('/demo/network', { offline: 'yes' })).status).toBe(400);
    await post('/demo/network', { offline: false });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    controller.abort();
  });

  it('gives a shop fault switched on from a browser to that browser only', async () => {
    const as = (client: string) => ({ cookie: `demo_client=${client}` });
    const order = (client: string) =>
      fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: 'Bearer demo-token',
          ...as(client),
        },
        body: JSON.stringify({ query: '{ customer { email } }' }),
      });
    await fetch(`${server.url}/demo/shop/fault`, {
      method: 'POST',
      headers: { ...json, ...as('phoneA') },
      body: JSON.stringify({ mode: 'http500', times: 1 }),
    });
    // The other browser asks first, which shows that it neither sees the fault nor uses up its
    // single occurrence.
    expect((await order('phoneB')).status).toBe(200);
    expect((await order('phoneA')).status).toBe(500);
    // With `times: 1` spent on the previous request, the same browser succeeds again.
    expect((await order('phoneA')).status).toBe(200);
  });

  it('takes only the browser with the demo_client cookie offline', async () => {
    const as = (client: string) => ({
      headers: { ...json, cookie: `theme=x; demo_client=${client}` },
    });
    await fetch(`${server.url}/demo/network`, {
      method: 'POST',
      body: JSON.stringify({ offline: true }),
      ...as('phoneA'),
    });
    await expect(fetch(`${server.url}/healthz`, as('phoneA'))).rejects.toThrow();
    expect((await fetch(`${server.url}/healthz`, as('phoneB'))).status).toBe(200);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(server.network.isOffline('phoneA')).toBe(true);
    // Sent with the offline browser's own cookie: the switch has to stay reachable for it, or it
    // could not come back.
    await fetch(`${server.url}/demo/network`, {
      method: 'POST',
      body: JSON.stringify({ offline: false }),
      ...as('phoneA'),
    });
    expect((await fetch(`${server.url}/healthz`, as('phoneA'))).status).toBe(200);
  });
});
