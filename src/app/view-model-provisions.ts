import type { CancelOrderProvider } from '../cancel-order/engine';
import { TrackerProvider, trackerServicesFromLocator } from '../tracker/engine';

let cancelFactory: (() => CancelOrderProvider) | undefined;

/**
 * The cancel flow loads on demand and brings its view model along: the route registers the
 * factory when the flow's code arrives, before anything reads the view model.
 */
export function registerCancelOrderProvider(factory: () => CancelOrderProvider): void {
  cancelFactory ??= factory;
}

function makeCancelOrderProvider(): CancelOrderProvider {
  if (!cancelFactory) throw new Error('The cancel flow has not been loaded.');
  return cancelFactory();
}

/**
 * Both view models live as long as the root view; each is created on its first read. The
 * start-up makes them before any view: the tracker's first load runs before the app renders.
 */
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
