/*
 * Checks what the helper returns before anything is stored, which key it writes to, and that it
 * keeps answering when storage throws or none is passed in. Each case builds its own storage and
 * helper, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferenceHelper, type KeyValueStorage } from './shared-preference-helper';

function mapStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

describe('SharedPreferenceHelper', () => {
  it('reads "detached" until a state is stored, then the stored text under its key', async () => {
    const storage = mapStorage();
    const helper = new SharedPreferenceHelper(storage);
    expect(await helper.getAppState()).toBe('detached');
    await helper.setAppState('paused');
    expect(storage.map.get('app-lifecycle-state')).toBe('paused');
    // A second helper starts with an empty memory copy, so this answer can only come from the map.
    expect(await new SharedPreferenceHelper(storage).getAppState()).toBe('paused');
  });

  it('keeps working in memory when the storage throws', async () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const helper = new SharedPreferenceHelper(broken);
    expect(await helper.getAppState()).toBe('detached');
    await expect(helper.setAppState('resumed')).resolves.toBeUndefined();
    // The failed write still left a memory copy, which the helper reads before it would reach the
    // throwing `getItem`.
    expect(await helper.getAppState()).toBe('resumed');
  });

  it('works without any browser storage (Node)', async () => {
    const helper = new SharedPreferenceHelper();
    await helper.setAppState('hidden');
    expect(await helper.getAppState()).toBe('hidden');
  });
});
