/**
 * What a tracking load waits for. Start-up brings Firebase and the box store up beside the first
 * frame and the load: the host's data and the order query need neither, only the host's answer to
 * the flavor call (so the host sees its calls in the order it always has); the sign-in and the
 * live document need Firebase; the map-data step needs the box store. Without a start-up (tests,
 * tools) the way is open.
 */
export interface StartUpGates {
  /** The host has answered the flavor and portrait has been asked for. */
  load: Promise<void>;
  /** Firebase is up. */
  firebase: Promise<void>;
  /** The box store is up as well. */
  tracking: Promise<void>;
}

const open: StartUpGates = { load: Promise.resolve(), firebase: Promise.resolve(), tracking: Promise.resolve() };
let gates: StartUpGates = open;

export function whenLoadMayStart(): Promise<void> {
  return gates.load;
}

export function whenFirebaseIsUp(): Promise<void> {
  return gates.firebase;
}

export function whenTrackingMayStart(): Promise<void> {
  return gates.tracking;
}

/**
 * Loads wait for these; a gate that never settles (a failed start-up) keeps them waiting. A gate
 * not given is open.
 */
export function holdLoadsUntil(until: Partial<StartUpGates>): void {
  gates = { ...open, ...until };
}
