import { useRef, useSyncExternalStore } from 'react';
import type { AutoDisposeViewModel } from '../common/auto-dispose-view-model';

interface Selection<VM, T> {
  vm: VM;
  pick: (vm: VM) => T;
  isEqual: (a: T, b: T) => boolean;
  /** The pick function and view-model version `value` was last checked against. */
  checkedPick: ((vm: VM) => T) | undefined;
  checkedVersion: number;
  hasValue: boolean;
  value: T;
  getSnapshot: () => T;
}

/**
 * Reads one value (or a group of values) of a view model and re-renders only when it changes.
 * Pass `shallowEqual` to compare a picked group member by member.
 *
 * A view model notifies every subscriber on each change (a glide notifies every 16 ms), so the
 * check each subscriber runs is kept to a version compare plus one pick per notification, and the
 * snapshot function stays the same object across renders (a new one would cost every rendering
 * component an extra effect).
 */
export function useSelect<VM extends AutoDisposeViewModel, T>(
  vm: VM,
  pick: (vm: VM) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const ref = useRef<Selection<VM, T> | null>(null);
  let s = ref.current;
  if (s === null || s.vm !== vm) {
    const fresh: Selection<VM, T> = {
      vm,
      pick,
      isEqual,
      checkedPick: undefined,
      checkedVersion: -1,
      hasValue: false,
      value: undefined as T,
      getSnapshot: () => {
        // The latest render's pick and comparison; a new pick (say, over new props) is run once.
        if (fresh.hasValue && fresh.checkedVersion === vm.version && fresh.checkedPick === fresh.pick) return fresh.value;
        const next = fresh.pick(vm);
        fresh.checkedVersion = vm.version;
        fresh.checkedPick = fresh.pick;
        if (fresh.hasValue && fresh.isEqual(fresh.value, next)) return fresh.value;
        fresh.hasValue = true;
        fresh.value = next;
        return next;
      },
    };
    ref.current = s = fresh;
  }
  s.pick = pick;
  s.isEqual = isEqual;
  return useSyncExternalStore(vm.subscribe, s.getSnapshot, s.getSnapshot);
}

export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a) as (keyof T)[];
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}
