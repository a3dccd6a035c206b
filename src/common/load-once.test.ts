/*
 * Takes one wrapped loader through a failed call, two overlapping calls and a later one, then
 * counts the underlying loads: the failure costs one, all the successes share another.
 */
import { expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

it('keeps a loaded module and asks again after a failed load', async () => {
  const module = { name: 'chunk' };
  const load = vi
    .fn<() => Promise<typeof module>>()
    .mockRejectedValueOnce(new Error('network dropped'))
    .mockResolvedValue(module);
  const get = loadOnce(load);

  await expect(get()).rejects.toThrow('network dropped');
  const [a, b] = await Promise.all([get(), get()]);
  expect(a).toBe(module);
  expect(b).toBe(module);
  expect(await get()).toBe(module);
  expect(load).toHaveBeenCalledTimes(2);
});
