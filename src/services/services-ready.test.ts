import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
});

describe('onceOrderRequested', () => {
  it('holds what waits for the order request until it is out, runs each once, and runs later ones at once', async () => {
    const { onceOrderRequested, orderRequested } = await import('./services-ready');
    const ran: string[] = [];
    onceOrderRequested(() => ran.push('views'));
    onceOrderRequested(() => ran.push('store'));
    expect(ran).toEqual([]);
    orderRequested();
    orderRequested();
    expect(ran).toEqual(['views', 'store']);
    onceOrderRequested(() => ran.push('late'));
    expect(ran).toEqual(['views', 'store', 'late']);
  });
});
