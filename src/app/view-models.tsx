import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { CancelOrderProvider } from '../cancel-order/view-model/cancel-order-provider';
import { TrackerProvider } from '../tracker/providers/tracker-provider';

let cancelFactory: (() => CancelOrderProvider) | undefined;

/**
 * The cancel flow loads on demand and brings its view model along: its screen registers the
 * factory when its code arrives, before anything reads the view model.
 */
export function registerCancelOrderProvider(factory: () => CancelOrderProvider): void {
  cancelFactory ??= factory;
}

function makeCancelOrderProvider(): CancelOrderProvider {
  if (!cancelFactory) throw new Error('The cancel flow has not been loaded.');
  return cancelFactory();
}

/** Both view models live as long as the root view; each is created on its first read. */
class ViewModelProvisions {
  private _tracker: TrackerProvider | undefined;
  private _cancel: CancelOrderProvider | undefined;

  constructor(
    private readonly makeTracker: () => TrackerProvider,
    private readonly makeCancel: () => CancelOrderProvider,
  ) {}

  get tracker(): TrackerProvider {
    return (this._tracker ??= this.makeTracker());
  }

  get cancel(): CancelOrderProvider {
    return (this._cancel ??= this.makeCancel());
  }

  dispose(): void {
    this._tracker?.dispose();
    this._cancel?.dispose();
  }
}

const ProvisionsContext = createContext<ViewModelProvisions | null>(null);

export function ViewModelsProvider(props: {
  children: ReactNode;
  makeTracker?: () => TrackerProvider;
  makeCancel?: () => CancelOrderProvider;
}) {
  const ref = useRef<ViewModelProvisions | null>(null);
  ref.current ??= new ViewModelProvisions(
    props.makeTracker ?? (() => new TrackerProvider()),
    props.makeCancel ?? makeCancelOrderProvider,
  );
  const provisions = ref.current;
  useEffect(() => () => provisions.dispose(), [provisions]);
  return (
    <ProvisionsContext.Provider value={provisions}>{props.children}</ProvisionsContext.Provider>
  );
}

function useProvisions(): ViewModelProvisions {
  const p = useContext(ProvisionsContext);
  if (!p) throw new Error('View models are read below DeliveryTrackerApp only.');
  return p;
}

/** Reads the tracker view model without watching it; watch values with useSelect. */
export function useTrackerProvider(): TrackerProvider {
  return useProvisions().tracker;
}

export function useCancelOrderProvider(): CancelOrderProvider {
  return useProvisions().cancel;
}
