/** A typed key for services registered under an interface rather than a class. */
export class Token<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export type Key<T> = Token<T> | (abstract new (...args: never[]) => T);

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

/** The process-wide registry of lazily created single instances. */
export class ServiceLocator {
  private _entries = new Map<Key<unknown>, Entry>();

  registerLazySingleton<T>(key: Key<T>, factory: () => T): void {
    this._entries.set(key, { factory, created: false });
  }

  isRegistered(key: Key<unknown>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`Service ${keyName(key)} is not registered.`);
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** Tests only: forget every registration. */
  reset(): void {
    this._entries.clear();
  }
}

function keyName(key: Key<unknown>): string {
  return key instanceof Token ? key.name : key.name;
}

export const sl = new ServiceLocator();
