/**
 * What a tracking load waits for before it starts: Firebase and the box store up. Start-up brings
 * them up beside the first frame and holds loads until then; without a start-up (tests, tools) the
 * way is open.
 */
let ready: Promise<void> = Promise.resolve();

export function whenServicesReady(): Promise<void> {
  return ready;
}

/** Loads wait for `until`; one that never settles (a failed start-up) keeps them waiting. */
export function holdLoadsUntil(until: Promise<void>): void {
  ready = until;
}
