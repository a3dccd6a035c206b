import { useEffect, useRef, type ReactNode } from 'react';
import { CancelOrderProviderScope, type CancelOrderProvider } from '../cancel-order';
import { TrackerProvider, TrackerProviderScope, trackerServicesFromLocator } from '../tracker';

let cancelFactory: (() => CancelOrderProvider) | undefined;

/**
 * The cancel flow loads on demand and brings its view model along: the route registers the
 * factory when the flow's code arrives, before anything reads the view model.
 */
export function registerCancelOrderProvider(factory: () => CancelOrderProvider): void {
  cancelFactory ??= factory;
}

export function makeCancelOrderProvider(): CancelOrderProvider {
  if (!cancelFactory) throw new Error('The cancel flow has not been loaded.');
  return cancelFactory();
}

/** Both view models live as long as the root view; each is created on its first read. */
export class ViewModelProvisions {
  private _tracker: TrackerProvider | undefined;
  private _cancel: CancelOrderProvider | undefined;

  constructor(
    private readonly makeTracker: () => TrackerProvider = () => new TrackerProvider(trackerServicesFromLocator()),
    private readonly makeCancel: () => CancelOrderProvider = makeCancelOrderProvider,
  ) {}

  readonly tracker = (): TrackerProvider => (this._tracker ??= this.makeTracker());

  readonly cancel = (): CancelOrderProvider => (this._cancel ??= this.makeCancel());

  dispose(): void {
    this._tracker?.dispose();
    this._cancel?.dispose();
  }
}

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
