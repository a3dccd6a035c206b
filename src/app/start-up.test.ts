import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { addDevLogSink, type DevLogEntry } from '../platform/dev-log';
import type { StartUpGates } from '../services/services-ready';
import { runStartUp, type StartUpDeps } from './start-up';

const steps = ['setupLocator', 'getBuildFlavor', 'initializeFirebase', 'initHive', 'waitForScreenSize'] as const;
type Step = (typeof steps)[number];

interface Gate {
  promise: Promise<void>;
  open(): void;
  fail(error: unknown): void;
}

function gate(): Gate {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

/** Start-up with steps that finish when the test says so; `order` records what happened. */
function controlled(overrides: Partial<StartUpDeps> = {}) {
  const order: string[] = [];
  const gates = Object.fromEntries(steps.map((s) => [s, gate()])) as Record<Step, Gate>;
  let gatesShown: StartUpGates | undefined;
  const step = (name: Step) => () => {
    order.push(name);
    return gates[name].promise.then(() => void order.push(`${name} done`));
  };
  const deps: StartUpDeps = {
    setupLocator: step('setupLocator'),
    getBuildFlavor: () => step('getBuildFlavor')().then(() => new Map([['flavor', 'dev']])),
    initializeFirebase: step('initializeFirebase'),
    initHive: step('initHive'),
    waitForScreenSize: step('waitForScreenSize'),
    setPreferredOrientations: async (list) => void order.push(`orientations:${list.join(',')}`),
    showApp: (gates) => {
      order.push('showApp');
      gatesShown = gates;
      void gates.load.then(() => order.push('load open'));
      void gates.firebase.then(() => order.push('firebase open'));
      void gates.tracking.then(() => order.push('tracking open'));
    },
    showStartUpError: () => void order.push('showStartUpError'),
    ...overrides,
  };
  return { deps, order, gates, shownGates: () => gatesShown };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

let logs: DevLogEntry[] = [];
const stop = addDevLogSink((e) => logs.push(e));
afterEach(() => {
  logs = [];
});
afterAll(() => void stop());

describe('runStartUp', () => {
  it('shows the app as soon as the screen size is known, while Firebase and the box store come up beside it', async () => {
    const { deps, order, gates } = controlled();
    const done = runStartUp(deps);
    gates.setupLocator.open();
    await tick();
    expect(order).toEqual([
      'setupLocator',
      'setupLocator done',
      'getBuildFlavor',
      'initializeFirebase',
      'initHive',
      'waitForScreenSize',
    ]);
    gates.waitForScreenSize.open();
    await tick();
    expect(order.slice(-2)).toEqual(['waitForScreenSize done', 'showApp']);
    expect(order).not.toContain('load open');

    // The host has answered the flavor: portrait, then the load may ask for its data.
    gates.getBuildFlavor.open();
    await tick();
    expect(order.slice(-3)).toEqual(['getBuildFlavor done', 'orientations:portraitUp,portraitDown', 'load open']);
    gates.initHive.open();
    await tick();
    expect(order).not.toContain('firebase open');
    expect(order).not.toContain('tracking open');
    gates.initializeFirebase.open();
    await done;
    await tick();
    expect(order.slice(-3)).toEqual(['initializeFirebase done', 'firebase open', 'tracking open']);
    expect(order).not.toContain('showStartUpError');
    expect(logs).toEqual([]);
  });

  it("the host's data and the order query wait for neither Firebase nor the box store", async () => {
    const { deps, order, gates } = controlled();
    const done = runStartUp(deps);
    gates.setupLocator.open();
    gates.waitForScreenSize.open();
    gates.getBuildFlavor.open();
    await tick();
    expect(order.slice(-2)).toEqual(['orientations:portraitUp,portraitDown', 'load open']);
    expect(order).not.toContain('firebase open');
    expect(order).not.toContain('tracking open');
    gates.initializeFirebase.open();
    await tick();
    expect(order.at(-1)).toBe('firebase open');
    expect(order).not.toContain('tracking open');
    gates.initHive.open();
    await done;
    await tick();
    expect(order.slice(-2)).toEqual(['initHive done', 'tracking open']);
  });

  it('the flavor may be answered before the screen size is known: portrait follows the app all the same', async () => {
    const { deps, order, gates } = controlled();
    const done = runStartUp(deps);
    gates.setupLocator.open();
    gates.getBuildFlavor.open();
    gates.initializeFirebase.open();
    gates.initHive.open();
    await tick();
    expect(order).not.toContain('showApp');
    expect(order.some((e) => e.startsWith('orientations'))).toBe(false);
    gates.waitForScreenSize.open();
    await done;
    await tick();
    expect(
      order.filter((e) =>
        ['showApp', 'orientations:portraitUp,portraitDown', 'load open'].includes(e),
      ),
    ).toEqual(['showApp', 'orientations:portraitUp,portraitDown', 'load open']);
    expect(order.slice(-2)).toEqual(['firebase open', 'tracking open']);
  });

  it('does not wait for the orientation request, and survives its failure', async () => {
    for (const request of [
      () => new Promise<void>(() => {}),
      () => Promise.reject(new Error('denied')),
    ]) {
      const { deps, order, gates } = controlled({ setPreferredOrientations: request });
      steps.forEach((s) => gates[s].open());
      await runStartUp(deps);
      await tick();
      expect(order.at(-1)).toBe('tracking open');
      expect(order).not.toContain('showStartUpError');
    }
  });

  it.each<[Step, 'before the app shows' | 'after the app shows', boolean, boolean]>([
    ['setupLocator', 'before the app shows', false, false],
    ['getBuildFlavor', 'before the app shows', false, false],
    ['initializeFirebase', 'before the app shows', false, false],
    ['initHive', 'before the app shows', false, false],
    // The flavor is answered: the order may be read, but the live document never follows.
    ['initializeFirebase', 'after the app shows', true, false],
    // Firebase is up: the live document may follow, but the tracking never shows.
    ['initHive', 'after the app shows', true, true],
  ])(
    '%s failing %s ends on the start-up error screen; the tracking is never let through',
    async (failing, when, loadOpens, firebaseOpens) => {
      const { deps, order, gates, shownGates } = controlled();
      const done = runStartUp(deps);
      for (const s of steps)
        if (s !== failing && (s !== 'waitForScreenSize' || when === 'after the app shows'))
          gates[s].open();
      await tick();
      gates[failing].fail(new Error(`${failing} broke`));
      // The error screen does not wait for the screen size either.
      await done;
      expect(order.at(-1)).toBe('showStartUpError');
      gates.waitForScreenSize.open();
      await tick();
      expect(order.includes('showApp')).toBe(when === 'after the app shows');
      expect(order).not.toContain('tracking open');
      expect(order.includes('load open')).toBe(loadOpens);
      expect(order.includes('firebase open')).toBe(firebaseOpens);
      expect(order.some((e) => e.startsWith('orientations'))).toBe(loadOpens);
      expect(logs).toEqual([{ message: `Start-up failed: Error: ${failing} broke`, name: 'main' }]);
      const shown = shownGates();
      if (shown) {
        const settled = await Promise.race([
          shown.tracking.then(() => 'open'),
          tick().then(() => 'held'),
        ]);
        expect(settled).toBe('held');
      }
    },
  );

  it('a host that never answers the flavor keeps the spinner until the failure, then the error screen', async () => {
    const { deps, order, gates } = controlled();
    const done = runStartUp(deps);
    gates.setupLocator.open();
    gates.initHive.open();
    gates.waitForScreenSize.open();
    await tick();
    expect(order.at(-1)).toBe('showApp');
    // The bridge gives up on a silent host after its time limit; nothing else was asked of it.
    gates.getBuildFlavor.fail(new Error('no reply'));
    await done;
    expect(order.at(-1)).toBe('showStartUpError');
    expect(order).not.toContain('load open');
    expect(order.some((e) => e.startsWith('orientations'))).toBe(false);
  });

  it('never rejects, even when the error screen cannot be shown', async () => {
    const { deps } = controlled({
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a rejection that is not an Error, on purpose
      setupLocator: () => Promise.reject('plain text'),
      showStartUpError: () => {
        throw new Error('no root');
      },
    });
    await expect(runStartUp(deps)).resolves.toBeUndefined();
    expect(logs.map((l) => l.message)).toEqual([
      'Start-up failed: plain text',
      'Start-up error screen failed: Error: no root',
    ]);
  });

  it('a root view that fails to show ends on the error screen', async () => {
    const { deps, order, gates } = controlled({
      showApp: () => {
        throw new Error('render failed');
      },
    });
    steps.forEach((s) => gates[s].open());
    await runStartUp(deps);
    expect(order.at(-1)).toBe('showStartUpError');
    expect(order.some((e) => e.startsWith('orientations'))).toBe(false);
  });
});
