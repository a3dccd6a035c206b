import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { CancelOrderProvider } from '../cancel-order/view-model/cancel-order-provider';
import { TrackerProvider } from '../tracker/providers/tracker-provider';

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
    props.makeCancel ?? (() => new CancelOrderProvider()),
  );
  const provisions = ref.current;
  useEffect(() => () => provisions.dispose(), [provisions]);
  return <ProvisionsContext.Provider value={provisions}>{props.children}</ProvisionsContext.Provider>;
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
