import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { addDevLogSink, type DevLogEntry } from '../platform/dev-log';
import { runStartUp, type StartUpDeps } from './start-up';

const steps = ['setupLocator', 'initializeFirebase', 'initHive', 'waitForScreenSize'] as const;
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
  let servicesUp: Promise<void> | undefined;
  const step = (name: Step) => () => {
    order.push(name);
    return gates[name].promise.then(() => void order.push(`${name} done`));
  };
  const deps: StartUpDeps = {
    setupLocator: step('setupLocator'),
    initializeFirebase: step('initializeFirebase'),
    initHive: step('initHive'),
    waitForScreenSize: step('waitForScreenSize'),
    setPreferredOrientations: async (list) => void order.push(`orientations:${list.join(',')}`),
    showApp: (up) => {
      order.push('showApp');
      servicesUp = up;
      void up.then(() => order.push('services up'));
    },
    showStartUpError: () => void order.push('showStartUpError'),
    ...overrides,
  };
  return { deps, order, gates, servicesUp: () => servicesUp };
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
      'initializeFirebase',
      'initHive',
      'waitForScreenSize',
    ]);
    gates.waitForScreenSize.open();
    await tick();
    expect(order.slice(-2)).toEqual(['waitForScreenSize done', 'showApp']);

    gates.initHive.open();
    await tick();
    expect(order).not.toContain('services up');
    gates.initializeFirebase.open();
    await done;
    await tick();
    // Portrait is asked for once both are up, and only then may the load start.
    expect(order.indexOf('orientations:portraitUp,portraitDown')).toBeGreaterThan(
      order.indexOf('initializeFirebase done'),
    );
    expect(order.indexOf('services up')).toBeGreaterThan(
      order.indexOf('orientations:portraitUp,portraitDown'),
    );
    expect(order).not.toContain('showStartUpError');
    expect(logs).toEqual([]);
  });

  it('the services may come up before the screen size is known: the app shows after it all the same', async () => {
    const { deps, order, gates } = controlled();
    const done = runStartUp(deps);
    gates.setupLocator.open();
    gates.initializeFirebase.open();
    gates.initHive.open();
    await tick();
    expect(order).not.toContain('showApp');
    gates.waitForScreenSize.open();
    await done;
    await tick();
    expect(
      order.filter((e) =>
        ['showApp', 'orientations:portraitUp,portraitDown', 'services up'].includes(e),
      ),
    ).toEqual(['showApp', 'orientations:portraitUp,portraitDown', 'services up']);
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
      expect(order.at(-1)).toBe('services up');
      expect(order).not.toContain('showStartUpError');
    }
  });

  it.each<[Step, 'before the app shows' | 'after the app shows']>([
    ['setupLocator', 'before the app shows'],
    ['initializeFirebase', 'before the app shows'],
    ['initHive', 'before the app shows'],
    ['initializeFirebase', 'after the app shows'],
    ['initHive', 'after the app shows'],
  ])(
    '%s failing %s ends on the start-up error screen; the load is never let through',
    async (failing, when) => {
      const { deps, order, gates, servicesUp } = controlled();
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
      expect(order).not.toContain('services up');
      expect(order.some((e) => e.startsWith('orientations'))).toBe(false);
      expect(logs).toEqual([{ message: `Start-up failed: Error: ${failing} broke`, name: 'main' }]);
      if (servicesUp()) {
        const settled = await Promise.race([
          servicesUp()!.then(() => 'open'),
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
    // The bridge gives up on a silent host after its time limit.
    gates.initializeFirebase.fail(new Error('no reply'));
    await done;
    expect(order.at(-1)).toBe('showStartUpError');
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
