import { seededRandom } from '../../src/testing/seeded-random';
import type { LiveDocument, LiveStatusService, LiveStatusSnapshot } from './live-status-service';
import { sampleOrder, sampleOrderIds, type Stage } from './shop-data';
import { fromGrid, snapToStreet, streetPath, type LatLng } from './street-grid';

/**
 * The delivery side of the demo: writes each sample order's live status document the way the
 * real dispatch system would, from placed through a driven ride along the demo streets to
 * delivered. Every run is a function of its simulated elapsed time, so pausing, speeding up and
 * jumping only move that one number.
 *
 * A run starts when asked (the host simulator asks when it opens an order; a finished run then
 * plays again, a running one goes on). It never takes over a
 * document that someone else wrote, and it steps aside as soon as another writer changes one it
 * is driving; only the customer's "delivery_instruction" may change under it.
 */

export const simSpeeds = [1, 5, 20, 60] as const;
export type SimSpeed = (typeof simSpeeds)[number];

/** idle: never started; yielded: another writer owns the document. */
export type SimRunState = 'idle' | 'running' | 'paused' | 'finished' | 'yielded';

export interface SimClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Real time, looked up at each call so test fake timers take effect too. */
const systemClock: SimClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Scenario {
  orderId: string;
  label: string;
  /** The stage a fresh run begins at; null: the shop has no such order, nothing is simulated. */
  startsAt: Stage | null;
}

export const scenarios: readonly Scenario[] = [
  { orderId: sampleOrderIds.placed, label: 'Placed: follows it to the door', startsAt: 'placed' },
  { orderId: sampleOrderIds.packed, label: 'Packed, one line refunded', startsAt: 'packed' },
  { orderId: sampleOrderIds.inTransit, label: 'On the way', startsAt: 'transit' },
  { orderId: sampleOrderIds.delivered, label: 'Delivered', startsAt: 'delivered' },
  { orderId: sampleOrderIds.noAddress, label: 'Placed, no delivery address', startsAt: 'placed' },
  { orderId: sampleOrderIds.noItems, label: 'Unknown order (no items)', startsAt: null },
  { orderId: sampleOrderIds.mixedCancelled, label: 'Packed, cancelled lines', startsAt: 'packed' },
  { orderId: sampleOrderIds.singleLine, label: 'Placed, a single line', startsAt: 'placed' },
];

export interface Driver {
  name: string;
  contact: string;
  /** File under /demo-assets/drivers/. */
  image: string;
}

export const drivers: readonly Driver[] = [
  { name: 'Omar Haddad', contact: '+974 5551 2345', image: 'omar.svg' },
  { name: 'Ravi Menon', contact: '+974 5552 6789', image: 'ravi.svg' },
  { name: 'Yousef Saleh', contact: '+974 5553 4410', image: 'yousef.svg' },
];

/** Simulated time in each stage before the next one. */
const stageMs = { placed: 20_000, packed: 20_000, atDoor: 15_000 } as const;
/** The ride aims at this long, within realistic city speeds. */
const targetRideMs = 150_000;
const minSpeedMps = 25 / 3.6;
const maxSpeedMps = 35 / 3.6;
/** The driver is "arrived" this close to the end of the route. */
const arrivedWithinM = 40;
/** GPS noise, metres in each direction. */
const jitterM = 3;
/** Updates come about every two simulated seconds, but never faster than this in real time. */
const tickSimMs = 2_000;
const minTickRealMs = 200;

export interface DeliveryPlan {
  orderId: string;
  driver: Driver;
  destination: LatLng;
  /** The driven route, every vertex on a street. */
  path: LatLng[];
  /** Distance along `path` at each vertex, metres. */
  along: number[];
  lengthM: number;
  speedMps: number;
  /** Simulated milliseconds since the order was placed. */
  packedAt: number;
  transitAt: number;
  arriveAt: number;
  deliveredAt: number;
}

const metresPerDegLat = 110_574;
const metresPerDegLng = (lat: number) => 111_320 * Math.cos((lat * Math.PI) / 180);

function haversine(a: LatLng, b: LatLng): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/** The store the order leaves from: a few blocks south-west of the customer, on the grid. */
function storeFor(destination: LatLng): LatLng {
  const d = snapToStreet(destination[0], destination[1]);
  return fromGrid(d.u - 650, d.v - 550);
}

/** The delivery of an order; `order` gives the place (by default the sample order of that id). */
export function planDelivery(
  orderId: string,
  driverIndex = 0,
  order = sampleOrder(orderId),
): DeliveryPlan | undefined {
  if (!order) return undefined;
  const destination: LatLng = [order.location.latitude, order.location.longitude];
  const path = streetPath(storeFor(destination), destination);
  const along: number[] = [];
  let lengthM = 0;
  let previous: LatLng | undefined;
  for (const point of path) {
    if (previous) lengthM += haversine(previous, point);
    along.push(lengthM);
    previous = point;
  }
  const speedMps = Math.min(maxSpeedMps, Math.max(minSpeedMps, lengthM / (targetRideMs / 1000)));
  const transitAt = stageMs.placed + stageMs.packed;
  const arriveAt = transitAt + Math.round((lengthM / speedMps) * 1000);
  return {
    orderId,
    driver: drivers[driverIndex % drivers.length]!, // indices are never negative
    destination,
    path,
    along,
    lengthM,
    speedMps,
    packedAt: stageMs.placed,
    transitAt,
    arriveAt,
    deliveredAt: arriveAt + stageMs.atDoor,
  };
}

function stageAt(plan: DeliveryPlan, elapsed: number): Stage {
  if (elapsed >= plan.deliveredAt) return 'delivered';
  if (elapsed >= plan.transitAt) return 'transit';
  if (elapsed >= plan.packedAt) return 'packed';
  return 'placed';
}

function stageStart(plan: DeliveryPlan, stage: Stage): number {
  return { placed: 0, packed: plan.packedAt, transit: plan.transitAt, delivered: plan.deliveredAt }[
    stage
  ];
}

/** The point `distance` metres along the route. */
function pointAlong(plan: DeliveryPlan, distance: number): LatLng {
  const { path, along } = plan;
  // A route has at least two points, and 0 < distance < lengthM = along's last entry keeps every
  // index below inside it.
  if (distance <= 0) return path[0]!;
  if (distance >= plan.lengthM) return path.at(-1)!;
  let i = 1;
  while (along[i]! < distance) i++;
  const leg = along[i]! - along[i - 1]!;
  const t = leg > 0 ? (distance - along[i - 1]!) / leg : 0;
  const [a, b] = [path[i - 1]!, path[i]!];
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

const latLngText = (p: LatLng): string => `${p[0].toFixed(6)},${p[1].toFixed(6)}`;

/** "4:35 PM" in the server's time zone. */
function clockText(epochMs: number): string {
  const d = new Date(epochMs);
  const h = d.getHours();
  const m = String(d.getMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

export interface DocumentInputs {
  /** Simulated ms since placing. */
  elapsed: number;
  /** Simulated wall-clock time (epoch ms) at elapsed 0. */
  placedAtWall: number;
  /** Noise added to the driver's position, metres north and east. */
  jitter?: [number, number];
}

/** The live document the delivery side shows at `elapsed` (without the customer's instruction). */
export function documentAt(plan: DeliveryPlan, inputs: DocumentInputs): LiveDocument {
  const { elapsed, placedAtWall } = inputs;
  const stage = stageAt(plan, elapsed);
  const doc: LiveDocument = {
    status: stage,
    delivery_location_lat_lng: latLngText(plan.destination),
    estimated_arrival: clockText(placedAtWall + plan.arriveAt),
  };
  if (stage === 'placed' || stage === 'packed') {
    doc.duration_text = (plan.arriveAt - elapsed) / 3_600_000;
    return doc;
  }
  doc.driver_name = plan.driver.name;
  doc.driver_contact = plan.driver.contact;
  doc.driver_image = `/demo-assets/drivers/${plan.driver.image}`;
  const distance =
    stage === 'delivered'
      ? plan.lengthM
      : Math.min(plan.lengthM, ((elapsed - plan.transitAt) * plan.speedMps) / 1000);
  const remainingM = plan.lengthM - distance;
  const arrived = remainingM <= arrivedWithinM;
  let at = pointAlong(plan, distance);
  const [north, east] = inputs.jitter ?? [0, 0];
  at = [at[0] + north / metresPerDegLat, at[1] + east / metresPerDegLng(at[0])];
  doc.driver_lat_lng = latLngText(at);
  doc.in_transit_value = Math.round((distance / plan.lengthM) * 1000) / 1000;
  doc.duration_text = stage === 'delivered' ? 0 : Math.max(0, remainingM / plan.speedMps / 3600);
  doc.arrived = arrived;
  if (arrived) {
    const arrivedAfter = plan.arriveAt - (arrivedWithinM / plan.speedMps) * 1000;
    doc.arrival_timestamp = new Date(placedAtWall + arrivedAfter).toISOString();
  }
  return doc;
}

export interface SimState {
  orderId: string;
  /** The sample order this one is a copy of; null for a sample order. */
  copyOf: string | null;
  label: string;
  state: SimRunState;
  speed: SimSpeed;
  /** The partner stands still: on the way, no document is written until the hold ends. */
  held: boolean;
  stage: Stage | null;
  elapsedMs: number;
  timeline: { packedAt: number; transitAt: number; arriveAt: number; deliveredAt: number } | null;
  routeLengthM: number | null;
  driverSpeedKmh: number | null;
  /** The document as the store now holds it. */
  document: LiveDocument | null;
}

export class SimInputError extends Error {}
export class SimUnknownOrderError extends Error {}

export type SimAction =
  | { action: 'start'; speed?: SimSpeed }
  | { action: 'hold'; on: boolean }
  | { action: 'pause' }
  | { action: 'resume' }
  | { action: 'restart' }
  | { action: 'speed'; speed: SimSpeed }
  | { action: 'jump'; status: Stage }
  | { action: 'instruction'; text: string | null };

export interface DeliverySimulator {
  /**
   * Opens the order: an order nobody drives yet, or whose delivery finished, starts afresh at 1×
   * (or at `speed`); a delivery under way goes on (at `speed`, when given).
   */
  start(orderId: string, speed?: SimSpeed): SimState;
  /**
   * Holds the partner still (or lets them go on). On the way, the simulated time stops and no
   * document is written, as when a partner's phone stops reporting; before that the order still
   * moves through its stages, and the partner stops where the ride begins.
   */
  hold(orderId: string, on: boolean): SimState;
  pause(orderId: string): SimState;
  resume(orderId: string): SimState;
  setSpeed(orderId: string, speed: SimSpeed): SimState;
  jump(orderId: string, status: Stage): SimState;
  restart(orderId: string): SimState;
  /** The delivery side sets (text) or clears (null) the instruction. */
  setInstruction(orderId: string, text: string | null): SimState;
  state(orderId: string): SimState;
  apply(orderId: string, action: SimAction): SimState;
  /** Calls `listener` with the state after every change of the order's run or document. */
  subscribe(orderId: string, listener: (state: SimState) => void): () => void;
  /** Stops and drops the order's run (an order copy that is gone). */
  forget(orderId: string): void;
  /** Stops every run (the server is closing). */
  dispose(): void;
}

export interface DeliverySimulatorOptions {
  live: LiveStatusService;
  /** The sample order an order id was copied from; by default only the samples are known. */
  templateOf?: (orderId: string) => string | undefined;
  clock?: SimClock;
  /** Seed of the GPS noise, so runs repeat exactly. */
  seed?: number;
}

interface Run {
  plan: DeliveryPlan;
  state: SimRunState;
  speed: SimSpeed;
  held: boolean;
  elapsed: number;
  placedAtWall: number;
  lastTick: number;
  timer: unknown;
  /** Canonical text of the last document written, instruction left out. */
  written: string | null;
  unsubscribe: () => void;
}

export const stages: readonly Stage[] = ['placed', 'packed', 'transit', 'delivered'];
const maxInstruction = 100;

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([k]) => k !== 'delivery_instruction')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function createDeliverySimulator(options: DeliverySimulatorOptions): DeliverySimulator {
  const { live } = options;
  const clock = options.clock ?? systemClock;
  const random = seededRandom(options.seed ?? 20250302);
  const templateOf = options.templateOf ?? ((id: string) => id);
  const runs = new Map<string, Run>();
  const listeners = new Map<string, Set<(state: SimState) => void>>();
  const pending = new Set<string>();
  let writing = false;

  /** The order's scenario (a copy has its sample's) and the sample's place in the list. */
  const lookUp = (orderId: string): { scenario: Scenario; index: number; templateId: string } => {
    const templateId = templateOf(orderId);
    const index = scenarios.findIndex((s) => s.orderId === templateId);
    const sample = scenarios[index];
    if (templateId === undefined || !sample)
      throw new SimUnknownOrderError(`no demo order ${orderId}`);
    return { scenario: { ...sample, orderId }, index, templateId };
  };
  const scenarioOf = (orderId: string): Scenario => lookUp(orderId).scenario;
  const planOf = (orderId: string): DeliveryPlan | undefined => {
    const { index, templateId } = lookUp(orderId);
    return planDelivery(orderId, index, sampleOrder(templateId));
  };

  /** Tells the order's listeners once, however many changes this turn brings. */
  const changed = (orderId: string) => {
    if (!listeners.has(orderId) || pending.has(orderId)) return;
    pending.add(orderId);
    queueMicrotask(() => {
      pending.delete(orderId);
      const set = listeners.get(orderId);
      if (!set) return;
      const state = stateOf(orderId);
      for (const listener of [...set]) listener(state);
    });
  };

  const stateOf = (orderId: string): SimState => {
    const { scenario, templateId } = lookUp(orderId);
    const run = runs.get(orderId);
    const snapshot = live.get(orderId);
    const plan = run?.plan ?? (scenario.startsAt ? planOf(orderId) : undefined);
    return {
      orderId,
      copyOf: templateId === orderId ? null : templateId,
      label: scenario.label,
      state: run ? run.state : snapshot.exists ? 'yielded' : 'idle',
      speed: run?.speed ?? 1,
      held: run?.held ?? false,
      stage: run ? stageAt(run.plan, run.elapsed) : null,
      elapsedMs: run ? Math.round(run.elapsed) : 0,
      timeline: plan
        ? {
            packedAt: plan.packedAt,
            transitAt: plan.transitAt,
            arriveAt: plan.arriveAt,
            deliveredAt: plan.deliveredAt,
          }
        : null,
      routeLengthM: plan ? Math.round(plan.lengthM) : null,
      driverSpeedKmh: plan ? Math.round(plan.speedMps * 3.6 * 10) / 10 : null,
      document: snapshot.data,
    };
  };

  const stopTimer = (run: Run) => {
    if (run.timer !== undefined) clock.clearTimeout(run.timer);
    run.timer = undefined;
  };

  const write = (run: Run) => {
    const { orderId } = run.plan;
    const jitter: [number, number] = [(random() * 2 - 1) * jitterM, (random() * 2 - 1) * jitterM];
    const doc = documentAt(run.plan, {
      elapsed: run.elapsed,
      placedAtWall: run.placedAtWall,
      jitter,
    });
    const current = live.get(orderId);
    const instruction = current.data?.delivery_instruction;
    if (instruction !== undefined) doc.delivery_instruction = instruction;
    writing = true;
    try {
      live.set(orderId, doc);
    } finally {
      writing = false;
    }
    run.written = canonical(doc);
  };

  const schedule = (run: Run) => {
    stopTimer(run);
    if (run.state !== 'running') return;
    const wait = Math.max(minTickRealMs, tickSimMs / run.speed);
    run.timer = clock.setTimeout(() => tick(run), wait);
  };

  /** Held on the way: the partner's time stands still. */
  const standingStill = (run: Run) => run.held && stageAt(run.plan, run.elapsed) === 'transit';

  const tick = (run: Run) => {
    run.timer = undefined;
    if (run.state !== 'running') return;
    const now = clock.now();
    if (standingStill(run)) {
      run.lastTick = now;
      schedule(run);
      return;
    }
    let next = Math.min(run.plan.deliveredAt, run.elapsed + (now - run.lastTick) * run.speed);
    // A partner held before the ride stops where it begins.
    if (run.held && run.elapsed < run.plan.transitAt) next = Math.min(next, run.plan.transitAt);
    run.elapsed = next;
    run.lastTick = now;
    write(run);
    if (run.elapsed >= run.plan.deliveredAt) run.state = 'finished';
    schedule(run);
  };

  /** Another writer changed the document: the simulator lets go of it. */
  const watch = (orderId: string) => (snapshot: LiveStatusSnapshot) => {
    const run = runs.get(orderId);
    if (writing || !run || run.state === 'yielded' || run.written === null) return;
    if (snapshot.exists && canonical(snapshot.data) === run.written) return;
    stopTimer(run);
    run.state = 'yielded';
  };

  /** A fresh run of the order from `elapsed`, taking the document over. */
  const begin = (
    orderId: string,
    from?: { elapsed: number; held: boolean },
    speed?: SimSpeed,
  ): Run | undefined => {
    const scenario = scenarioOf(orderId);
    if (!scenario.startsAt) return undefined;
    const old = runs.get(orderId);
    if (old) {
      stopTimer(old);
      old.unsubscribe();
    }
    const plan = planOf(orderId)!;
    const elapsed = from?.elapsed;
    const at = elapsed ?? stageStart(plan, scenario.startsAt);
    const now = clock.now();
    const run: Run = {
      plan,
      state: at >= plan.deliveredAt ? 'finished' : 'running',
      speed: speed ?? old?.speed ?? 1,
      held: from?.held ?? false,
      elapsed: at,
      placedAtWall: now - at,
      lastTick: now,
      timer: undefined,
      written: null,
      unsubscribe: () => {},
    };
    runs.set(orderId, run);
    run.unsubscribe = live.subscribe(orderId, watch(orderId));
    write(run);
    schedule(run);
    return run;
  };

  const owned = (orderId: string): Run => {
    const run = runs.get(orderId);
    if (!run || run.state === 'yielded') {
      scenarioOf(orderId);
      throw new SimInputError(`the simulator is not driving order ${orderId}; start or restart it`);
    }
    return run;
  };

  /** Folds the real time since the last tick into `elapsed`, so a change takes effect from now. */
  const settle = (run: Run) => {
    const now = clock.now();
    if (run.state === 'running' && !standingStill(run)) {
      run.elapsed = Math.min(run.plan.deliveredAt, run.elapsed + (now - run.lastTick) * run.speed);
    }
    run.lastTick = now;
  };

  /** The state after a change, with the order's listeners told. */
  const after = (orderId: string): SimState => {
    changed(orderId);
    return stateOf(orderId);
  };

  const checkSpeed = (speed: SimSpeed) => {
    if (!simSpeeds.includes(speed))
      throw new SimInputError(`speed must be one of ${simSpeeds.join(', ')}`);
  };

  const sim: DeliverySimulator = {
    start(orderId, speed) {
      if (speed !== undefined) checkSpeed(speed);
      const run = runs.get(orderId);
      // A finished delivery plays again: whoever opens the order comes to watch it.
      const untouched = !run && !live.get(orderId).exists;
      if (untouched || run?.state === 'finished') begin(orderId, undefined, speed ?? 1);
      else if (run && run.state !== 'yielded' && speed !== undefined) sim.setSpeed(orderId, speed);
      return after(orderId);
    },
    hold(orderId, on) {
      const run = owned(orderId);
      if (run.held !== on) {
        settle(run);
        run.held = on;
        schedule(run);
      }
      return after(orderId);
    },
    pause(orderId) {
      const run = owned(orderId);
      if (run.state === 'running') {
        settle(run);
        run.state = 'paused';
        stopTimer(run);
      }
      return after(orderId);
    },
    resume(orderId) {
      const run = owned(orderId);
      if (run.state === 'paused') {
        run.lastTick = clock.now();
        run.state = 'running';
        schedule(run);
      }
      return after(orderId);
    },
    setSpeed(orderId, speed) {
      checkSpeed(speed);
      const run = runs.get(orderId);
      if (!run) {
        scenarioOf(orderId);
        throw new SimInputError(
          `the simulator is not driving order ${orderId}; start or restart it`,
        );
      }
      settle(run);
      run.speed = speed;
      schedule(run);
      return after(orderId);
    },
    jump(orderId, status) {
      if (!stages.includes(status))
        throw new SimInputError(`status must be one of ${stages.join(', ')}`);
      const scenario = scenarioOf(orderId);
      if (!scenario.startsAt) throw new SimInputError(`order ${orderId} has nothing to simulate`);
      const run = runs.get(orderId);
      const plan = run?.plan ?? planOf(orderId)!;
      const paused = run?.state === 'paused';
      const held = run !== undefined && run.state !== 'yielded' && run.held;
      const next = begin(orderId, { elapsed: stageStart(plan, status), held })!;
      if (paused && next.state === 'running') {
        next.state = 'paused';
        stopTimer(next);
      }
      return after(orderId);
    },
    restart(orderId) {
      if (!scenarioOf(orderId).startsAt)
        throw new SimInputError(`order ${orderId} has nothing to simulate`);
      begin(orderId);
      return after(orderId);
    },
    setInstruction(orderId, text) {
      scenarioOf(orderId);
      if (text !== null && typeof text !== 'string')
        throw new SimInputError('text must be a string or null');
      if (typeof text === 'string' && [...text].length > maxInstruction) {
        throw new SimInputError(`text must be at most ${maxInstruction} characters`);
      }
      writing = true;
      try {
        live.merge(orderId, { delivery_instruction: text });
      } finally {
        writing = false;
      }
      return after(orderId);
    },
    state: (orderId) => stateOf(orderId),
    apply(orderId, a) {
      switch (a.action) {
        case 'start':
          return sim.start(orderId, a.speed);
        case 'hold':
          return sim.hold(orderId, a.on);
        case 'pause':
          return sim.pause(orderId);
        case 'resume':
          return sim.resume(orderId);
        case 'restart':
          return sim.restart(orderId);
        case 'speed':
          return sim.setSpeed(orderId, a.speed);
        case 'jump':
          return sim.jump(orderId, a.status);
        case 'instruction':
          return sim.setInstruction(orderId, a.text);
      }
    },
    subscribe(orderId, listener) {
      scenarioOf(orderId);
      let set = listeners.get(orderId);
      if (!set) listeners.set(orderId, (set = new Set()));
      set.add(listener);
      const stopLive = live.subscribe(orderId, () => changed(orderId));
      return () => {
        stopLive();
        set.delete(listener);
        if (set.size === 0 && listeners.get(orderId) === set) listeners.delete(orderId);
      };
    },
    forget(orderId) {
      const run = runs.get(orderId);
      if (run) {
        stopTimer(run);
        run.unsubscribe();
        runs.delete(orderId);
      }
      listeners.delete(orderId);
    },
    dispose() {
      for (const run of runs.values()) {
        stopTimer(run);
        run.unsubscribe();
      }
      runs.clear();
      listeners.clear();
    },
  };

  return sim;
}
