import { isErrorState, LoaderState } from '../common/enums';
import type { NativeCommunicator } from '../platform/native-communicator';

interface LoaderStateSource {
  readonly loaderState: LoaderState;
  subscribe(listener: () => void): () => void;
}

/**
 * Tells the host how the tracking screen's loads end: the first time the screen shows, with the
 * milliseconds since the page started, and every time a load ends on the error screen, with the
 * state's member name. Reports are fire and forget; returns the call that stops watching.
 */
export function reportLoadOutcomes(
  tracker: LoaderStateSource,
  host: Pick<NativeCommunicator, 'reportShown' | 'reportError'>,
  sinceStart: () => number = () => performance.now(),
): () => void {
  let last: LoaderState | undefined;
  let shown = false;
  const check = () => {
    const state = tracker.loaderState;
    if (state === last) return;
    last = state;
    if (state === LoaderState.loaded && !shown) {
      shown = true;
      void host.reportShown(sinceStart());
    } else if (isErrorState(state)) {
      void host.reportError(state);
    }
  };
  check();
  return tracker.subscribe(check);
}
