import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { addDevLogSink, type DevLogEntry } from '../platform/dev-log';
import { runStartUp, type StartUpDeps } from './start-up';

const steps = ['setupLocator', 'initializeFirebase', 'initHive', 'waitForScreenSize'] as const;

function fakes(overrides: Partial<StartUpDeps> = {}) {
  const order: string[] = [];
  const deps: StartUpDeps = {
    setupLocator: async () => void order.push('setupLocator'),
    initializeFirebase: async () => void order.push('initializeFirebase'),
    initHive: async () => void order.push('initHive'),
    waitForScreenSize: async () => void order.push('waitForScreenSize'),
    setPreferredOrientations: async (list) => void order.push(`orientations:${list.join(',')}`),
    showApp: () => void order.push('showApp'),
    showStartUpError: () => void order.push('showStartUpError'),
    ...overrides,
  };
  return { deps, order };
}

let logs: DevLogEntry[] = [];
const stop = addDevLogSink((e) => logs.push(e));
afterEach(() => {
  logs = [];
});
afterAll(() => void stop());

describe('runStartUp', () => {
  it('runs every step in order, then asks for portrait and shows the app', async () => {
    const { deps, order } = fakes();
    await runStartUp(deps);
    expect(order).toEqual([...steps, 'orientations:portraitUp,portraitDown', 'showApp']);
    expect(logs).toEqual([]);
  });

  it('waits for each step before starting the next', async () => {
    let release!: () => void;
    const { deps, order } = fakes({
      initializeFirebase: () => new Promise<void>((ok) => (release = ok)),
    });
    const done = runStartUp(deps);
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['setupLocator']);
    release();
    await done;
    expect(order.at(-1)).toBe('showApp');
  });

  it('does not wait for the orientation request, and survives its failure', async () => {
    const pending = fakes({ setPreferredOrientations: () => new Promise<void>(() => {}) });
    await runStartUp(pending.deps);
    expect(pending.order.at(-1)).toBe('showApp');

    const failing = fakes({ setPreferredOrientations: () => Promise.reject(new Error('denied')) });
    await runStartUp(failing.deps);
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.order.at(-1)).toBe('showApp');
  });

  it.each(steps)(
    'stops when %s fails, logs it and shows the start-up error instead of nothing',
    async (step) => {
      const { deps, order } = fakes({
        [step]: async () => {
          throw new Error(`${step} broke`);
        },
      });
      await expect(runStartUp(deps)).resolves.toBeUndefined();
      const ran = steps.slice(0, steps.indexOf(step));
      expect(order).toEqual([...ran, 'showStartUpError']);
      expect(logs).toEqual([{ message: `Start-up failed: Error: ${step} broke`, name: 'main' }]);
    },
  );

  it('never rejects, even when the error screen cannot be shown', async () => {
    const { deps } = fakes({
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
});
