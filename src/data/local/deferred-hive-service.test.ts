import { describe, expect, it } from 'vitest';
import { DeferredHiveService } from './deferred-hive-service';
import { MemoryStorage } from './memory-storage';
import { OrderCachedDirectionData } from './order-cached-direction-data';

const names = { cacheBoxName: 'routes', generalBoxName: 'general' };

describe('DeferredHiveService', () => {
  it('has no box before init, then reads and writes through the loaded service', async () => {
    const hive = new DeferredHiveService({ ...names, storage: new MemoryStorage() });
    expect(hive.cacheBoxName).toBe('routes');
    expect(() => hive.cacheBox).toThrow(/cacheBox/);
    expect(() => hive.generalBox).toThrow(/generalBox/);
    await hive.init();
    expect(hive.cacheBox.name).toBe('routes');
    expect(hive.generalBox.name).toBe('general');
    expect(await hive.getDirectionData('7')).toBeUndefined();
    const answer = JSON.stringify({ status: 'ZERO_RESULTS', routes: [] });
    await hive.putDirectionData(new OrderCachedDirectionData('7', 'o', 'd', answer));
    expect((await hive.getDirectionData('7'))?.directionResponse).toBe(answer);
    expect(hive.cacheBox.containsKey('7')).toBe(true);
  });
});
