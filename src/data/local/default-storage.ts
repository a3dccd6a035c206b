import type { BoxStorage } from './box-storage';
import { hasIndexedDb, IndexedDbStorage } from './indexeddb-storage';

/** Memory boxes, loaded only when a run needs them (no IndexedDB, or it failed). */
export function lazyMemoryStorage(): BoxStorage {
  let memory: Promise<BoxStorage> | undefined;
  return {
    async open(name) {
      memory ??= import('./memory-storage').then((m) => new m.MemoryStorage());
      return (await memory).open(name);
    },
  };
}

/** IndexedDB where the platform has it, built at the first open (reading it can throw in a sandboxed frame). */
export function defaultBoxStorage(): BoxStorage {
  if (!hasIndexedDb()) return lazyMemoryStorage();
  let idb: IndexedDbStorage | undefined;
  return { open: (name) => (idb ??= new IndexedDbStorage()).open(name) };
}
