// @vitest-environment jsdom
import { act, cleanup, renderHook } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./first-screen-fonts');

/** A fresh copy of the module (it keeps its one download) with a stand-in for `document.fonts`. */
async function withFonts(load: ((font: string) => Promise<unknown>) | undefined): Promise<Module> {
  vi.resetModules();
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: load ? { load: vi.fn(load) } : undefined,
  });
  return import('./first-screen-fonts');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the first screen waits for its faces', () => {
  it('holds until the faces are in, and asks for them once', async () => {
    let arrive: () => void = () => undefined;
    const pending = new Promise<void>((resolve) => (arrive = resolve));
    const m = await withFonts(() => pending);
    void m.loadFirstScreenFonts();
    const { result, rerender } = renderHook(({ waiting }) => m.useFirstScreenFonts(waiting), {
      initialProps: { waiting: true },
    });
    expect(result.current).toBe(false);
    await act(async () => {
      arrive();
      await pending;
    });
    expect(result.current).toBe(true);
    rerender({ waiting: true });
    void m.loadFirstScreenFonts();
    // Four weights, one request each, for the whole run.
    expect(document.fonts.load).toHaveBeenCalledTimes(4);
    // A later screen finds them in at once.
    expect(renderHook(() => m.useFirstScreenFonts(true)).result.current).toBe(true);
  });

  it.each([
    ['never arrive', () => new Promise<void>(() => undefined)],
    ['fail', () => Promise.reject(new Error('404'))],
  ])('shows the screen anyway when the faces %s, at most the limit late', async (name, load) => {
    const m = await withFonts(load);
    const { result } = renderHook(() => m.useFirstScreenFonts(true));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(m.fontWaitLimitMs - 1);
    });
    const failed = name === 'fail';
    expect(result.current).toBe(failed);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(result.current).toBe(true);
  });

  it('waits for nothing where the page has no font loading interface', async () => {
    const m = await withFonts(undefined);
    expect(renderHook(() => m.useFirstScreenFonts(true)).result.current).toBe(true);
    await expect(m.loadFirstScreenFonts()).resolves.toBeUndefined();
  });
});
