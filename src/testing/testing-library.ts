// Testing Library for Preact, which the components render with, made to settle as React's
// Testing Library does, so a test reads what the page would show once the work it started is done:
// - an async act() lasts until a macrotask has passed after its callback, so the promise chain the
//   callback started (a write, a load) has run and what it rendered is flushed;
// - unmounting runs inside act(): Preact, like React, runs an unmounted component's effect
//   cleanups after the next paint; inside act() they have run when the call returns, so a test
//   sees the timers, frames and view models a removed component let go of.
// Component tests import Testing Library from here (npm run lint keeps it so).
import { setImmediate } from 'node:timers';
import {
  act as preactAct,
  cleanup as cleanupMounted,
  render as renderMounted,
  type RenderResult as MountedResult,
} from '@testing-library/preact';

export * from '@testing-library/preact';

// node:timers' own, which fake timers leave alone (they replace the global one).
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

export function act(callback: () => Promise<unknown>): Promise<void>;
export function act(callback: () => unknown): void;
export function act(callback: () => unknown): Promise<void> | void {
  let settled: Promise<void> | undefined;
  const done = preactAct(() => {
    const result = callback();
    if (result instanceof Promise) settled = result.then(macrotask);
    return settled;
  });
  return settled ? done : undefined;
}

/** A tree `render` mounted: into a <div> in the page's body, unless told another element. */
export type RenderResult = Omit<MountedResult, 'container' | 'baseElement'> & {
  container: HTMLElement;
  baseElement: HTMLElement;
};

export function render(
  ui: Parameters<typeof renderMounted>[0],
  options?: { container?: HTMLElement; baseElement?: HTMLElement },
): RenderResult {
  const result = renderMounted(ui, options) as RenderResult;
  const unmount = result.unmount;
  return {
    ...result,
    unmount: () => {
      let unmounted = false;
      act(() => {
        unmounted = unmount();
      });
      return unmounted;
    },
  };
}

/** Unmounts every tree `render` mounted. */
export function cleanup(): void {
  act(() => cleanupMounted());
}
