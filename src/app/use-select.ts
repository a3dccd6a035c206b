import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { AutoDisposeViewModel } from '../common/auto-dispose-view-model';

/**
 * Reads one value (or a group of values) of a view model and re-renders only when it changes.
 * Pass `shallowEqual` to compare a picked group member by member.
 */
export function useSelect<VM extends AutoDisposeViewModel, T>(
  vm: VM,
  pick: (vm: VM) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useSyncExternalStoreWithSelector(
    vm.subscribe,
    () => vm.version,
    () => vm.version,
    () => pick(vm),
    isEqual,
  );
}

export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a) as (keyof T)[];
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}
