/*
 * Checks that the catalogue, the delivery simulator and the live status service let go of an order
 * copy together. The catalogue is limited to two copies, so the third pushes out the first, and
 * the onForget callback passes its id on to the other two services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeliverySimulator } from './delivery-simulator';
import { createLiveStatusService } from './live-status-service';
import { createOrderCatalogue } from './order-catalogue';
import { sampleOrderIds } from './shop-data';

afterEach(() => {
  vi.useRealTimers();
});

describe('order copies', () => {
  it('forgets the oldest copy past the limit, with its delivery and live document', () => {
    // Installed before the delivery starts, so that advancing the clock below drives the timers
    // set from here on.
    vi.useFakeTimers();
    const live = createLiveStatusService();
    const forgotten: string[] = [];
    const catalogue = createOrderCatalogue({
      maxCopies: 2,
      // The callback uses sim, which is declared further down; it first runs on the third copy,
      // when sim is already assigned.
      onForget: (id) => {
        forgotten.push(id);
        sim.forget(id);
        live.remove(id);
      },
    });
    const sim = createDeliverySimulator({
      live,
      templateOf: (id) => catalogue.templateOf(id) ?? id,
    });
    const first = catalogue.copy(sampleOrderIds.placed)!.increment_id;
    sim.start(first);
    expect(live.get(first).data?.status).toBe('placed');

    const second = catalogue.copy(sampleOrderIds.packed)!.increment_id;
    const third = catalogue.copy(sampleOrderIds.placed)!.increment_id;
    expect(new Set([first, second, third]).size).toBe(3);
    expect(forgotten).toEqual([first]);
    expect(catalogue.get(first)).toBeUndefined();
    expect(catalogue.templateOf(second)).toBe(sampleOrderIds.packed);
    // The copy is a structuredClone of the sample, so its lines are equal by value, not the same
    // objects.
    expect(catalogue.get(third)?.lines).toEqual(catalogue.get(sampleOrderIds.placed)?.lines);
    // The forgotten delivery writes no more, and the simulator no longer knows the order.
    vi.advanceTimersByTime(60_000);
    expect(live.get(first).exists).toBe(false);
    expect(() => sim.state(first)).toThrow(/no demo order/);
    expect(catalogue.copy('999')).toBeUndefined();
    sim.dispose();
  });
});
