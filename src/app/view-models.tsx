import { useEffect, useRef, type ReactNode } from 'react';
import { CancelOrderProviderScope, type CancelOrderProvider } from '../cancel-order';
import { TrackerProviderScope, type TrackerProvider } from '../tracker';
import { ViewModelProvisions } from './view-model-provisions';

/** `provisions`: made by the start-up, which runs the first load before the app renders. */
export function ViewModelsProvider(props: {
  children: ReactNode;
  provisions?: ViewModelProvisions;
  makeTracker?: () => TrackerProvider;
  makeCancel?: () => CancelOrderProvider;
}) {
  const ref = useRef<ViewModelProvisions | null>(null);
  ref.current ??= props.provisions ?? new ViewModelProvisions(props.makeTracker, props.makeCancel);
  const provisions = ref.current;
  useEffect(() => () => provisions.dispose(), [provisions]);
  return (
    <TrackerProviderScope.Provider value={provisions.tracker}>
      <CancelOrderProviderScope.Provider value={provisions.cancel}>
        {props.children}
      </CancelOrderProviderScope.Provider>
    </TrackerProviderScope.Provider>
  );
}
