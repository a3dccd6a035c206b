/*
 * Checks the service registrations that setupLocator makes in the shared locator: their order,
 * that each lookup gives one shared instance, and the values two of the services are built with.
 * Every test runs the setup itself, because the locator is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelOrderRepo } from '../cancel-order/repo/cancel-order-repo';
import { DeferredHiveService } from '../data/local/deferred-hive-service';
import { IHiveServiceKey } from '../data/local/hive-service-key';
import { PolylineUtils } from '../geo/polyline-utils';
import { NativeCommunicator } from '../platform/native-communicator';
import { SharedPreferenceHelper } from '../platform/shared-preference-helper';
import { OrderDetailsRepo } from '../tracker/repo/order-details-repo';
import { ServiceConfig } from '../services/service-config';
import { setupLocator } from './setup-locator';
import { sl } from '../common/sl';

// The locator is a shared object, so registrations and the spy on it would otherwise carry over
// into the next test.
afterEach(() => {
  sl.reset();
  vi.restoreAllMocks();
});

describe('setupLocator', () => {
  it('registers the seven services in order', async () => {
    const register = vi.spyOn(sl, 'registerLazySingleton');
    await setupLocator();
    expect(register.mock.calls.map(([key]) => key)).toEqual([
      IHiveServiceKey,
      SharedPreferenceHelper,
      ServiceConfig,
      OrderDetailsRepo,
      CancelOrderRepo,
      PolylineUtils,
      NativeCommunicator,
    ]);
  });

  it('returns one instance per key, and both repositories share the one ServiceConfig', async () => {
    await setupLocator();
    for (const key of [
      IHiveServiceKey,
      SharedPreferenceHelper,
      ServiceConfig,
      PolylineUtils,
      NativeCommunicator,
    ]) {
      // The keys have different service types, so the cast lets one loop pass them all to get.
      expect(sl.get(key as never)).toBe(sl.get(key as never));
    }
    // Identity matters here: two equal but separate configurations would fail.
    const config = sl.get(ServiceConfig);
    expect(sl.get(OrderDetailsRepo).serviceConfig).toBe(config);
    expect(sl.get(CancelOrderRepo).serviceConfig).toBe(config);
  });

  it('builds the box service with both box names and neither box open', async () => {
    await setupLocator();
    const hive = sl.get(IHiveServiceKey);
    expect(hive).toBeInstanceOf(DeferredHiveService);
    expect(hive.cacheBoxName).toBe('order-direction-cache-box');
    expect(hive.generalBoxName).toBe('general-box-name');
    // Reading a box before it is opened throws an error that names the box, so the read is wrapped
    // in a function for the matcher to call.
    expect(() => hive.cacheBox).toThrow(/cacheBox/);
    expect(() => hive.generalBox).toThrow(/generalBox/);
  });

  it('gives PolylineUtils the earth radius in metres', async () => {
    await setupLocator();
    expect(sl.get(PolylineUtils).earthRadius).toBe(6371000.0);
  });
});
