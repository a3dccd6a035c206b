// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '../testing/testing-library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupErrorScreen } from './startup-error-screen';

const host = vi.hoisted(() => ({ back: [] as (() => void)[], closes: 0 }));
vi.mock('../platform/host-events', () => ({
  onHostBack: (callback: () => void) => {
    host.back.push(callback);
    return () => (host.back = host.back.filter((c) => c !== callback));
  },
}));
vi.mock('../platform/platform-channel', () => ({
  closeModule: async () => void host.closes++,
}));
// The error screen's Close closes with an exit that tells the host the error's kind.
vi.mock('../platform/close-with-exit', () => ({
  closeWithExit: async () => void host.closes++,
}));

afterEach(() => {
  cleanup();
  host.closes = 0;
});

describe('StartupErrorScreen', () => {
  it('closes the module on the host back button as on its Close button, and stops listening when gone', () => {
    const { unmount } = render(<StartupErrorScreen />);
    expect(host.back).toHaveLength(1);
    host.back[0]!();
    expect(host.closes).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(host.closes).toBe(2);
    unmount();
    expect(host.back).toHaveLength(0);
  });
});
