import { createContext, useContext, type Provider } from 'react';

export interface ViewModelScope<T> {
  /** Provides a getter, so a view model is created on its first read rather than up front. */
  readonly Provider: Provider<(() => T) | null>;
  /** Reads the view model without watching it; watch values with useSelect. */
  use(): T;
}

/** One view model lent to the views below it; the composition root decides its lifetime. */
export function createViewModelScope<T>(name: string): ViewModelScope<T> {
  const Context = createContext<(() => T) | null>(null);
  Context.displayName = name;
  return {
    Provider: Context.Provider,
    use(): T {
      const get = useContext(Context);
      if (!get) throw new Error(`${name} is read below DeliveryTrackerApp only.`);
      return get();
    },
  };
}
