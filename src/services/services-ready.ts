/**
 * What a tracking load waits for. Start-up brings Firebase and the box store up beside the first
 * frame. The load's first steps (the host's data, the order query) need Firebase only; showing
 * the tracking (the live document, the pause, the map data) needs the box store as well. Without
 * a start-up (tests, tools) the way is open.
 */
export interface StartUpGates {
  /** Firebase is up and portrait has been asked for. */
  load: Promise<void>;
  /** The box store is up as well. */
  tracking: Promise<void>;
}

let gates: StartUpGates = { load: Promise.resolve(), tracking: Promise.resolve() };

export function whenLoadMayStart(): Promise<void> {
  return gates.load;
}

export function whenTrackingMayStart(): Promise<void> {
  return gates.tracking;
}

/** Loads wait for these; a gate that never settles (a failed start-up) keeps them waiting. */
export function holdLoadsUntil(until: StartUpGates): void {
  gates = until;
}

let requested = false;
let afterRequest: (() => void)[] = [];

/**
 * Runs `fn` once a load's order request has left (at once if one has): code that is needed only
 * with the order's answer comes then, so that evaluating it does not hold the request back.
 */
export function onceOrderRequested(fn: () => void): void {
  if (requested) fn();
  else afterRequest.push(fn);
}

/** A load calls this once its order request is out. */
export function orderRequested(): void {
  requested = true;
  const waiting = afterRequest;
  afterRequest = [];
  for (const fn of waiting) fn();
}
