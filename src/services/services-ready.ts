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
