/** The slice of `localStorage` the helper uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const appStateKey = 'app-lifecycle-state';

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

/** Reaching `localStorage` throws in some sandboxed frames; probe it once. */
function browserStorage(): KeyValueStorage | null {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (!storage) return null;
    const probe = `${appStateKey}.probe`;
    storage.setItem(probe, '1');
    (storage as Storage).removeItem?.(probe);
    return storage;
  } catch {
    return null;
  }
}

/** Keeps the last app lifecycle state across runs of the module. */
export class SharedPreferenceHelper {
  private readonly _storage: KeyValueStorage;
  private readonly _fallback = memoryStorage();

  constructor(storage?: KeyValueStorage) {
    this._storage = storage ?? browserStorage() ?? this._fallback;
  }

  /** The stored lifecycle text, or "detached" when none is stored. */
  async getAppState(): Promise<string> {
    // What this run stored wins: the storage may have refused the write.
    const written = this._fallback.getItem(appStateKey);
    if (written !== null) return written;
    try {
      return this._storage.getItem(appStateKey) ?? 'detached';
    } catch {
      return 'detached';
    }
  }

  async setAppState(state: string): Promise<void> {
    // The memory copy also answers when the storage starts failing later (quota, policy).
    this._fallback.setItem(appStateKey, state);
    try {
      this._storage.setItem(appStateKey, state);
    } catch {
      // kept in memory only
    }
  }
}
