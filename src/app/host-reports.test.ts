import { describe, expect, it } from 'vitest';
import { AutoDisposeViewModel } from '../common/auto-dispose-view-model';
import { LoaderState } from '../common/enums';
import { reportLoadOutcomes } from './host-reports';

class Loads extends AutoDisposeViewModel {
  loaderState = LoaderState.loading;
  set(state: LoaderState) {
    this.loaderState = state;
    this.notifyListeners();
  }
}

function watch() {
  const loads = new Loads();
  const sent: unknown[] = [];
  let clock = 1200;
  const stop = reportLoadOutcomes(
    loads,
    {
      reportShown: async (ms) => void sent.push(['shown', ms]),
      reportError: async (kind) => void sent.push(['error', kind]),
    },
    () => clock,
  );
  return { loads, sent, stop, tick: (ms: number) => (clock += ms) };
}

describe('reportLoadOutcomes', () => {
  it('reports each error screen by its kind and the first shown screen with the time since start', () => {
    const { loads, sent, tick } = watch();
    loads.set(LoaderState.networkErr);
    loads.notifyListeners(); // a rebuild of the same state is no new outcome
    loads.set(LoaderState.loading);
    tick(800);
    loads.set(LoaderState.loaded);
    loads.set(LoaderState.loading); // a reload after the app returns from the background
    loads.set(LoaderState.loaded);
    loads.set(LoaderState.sessionExpired);
    expect(sent).toEqual([
      ['error', 'networkErr'],
      ['shown', 2000],
      ['error', 'sessionExpired'],
    ]);
  });

  it('reports nothing while loading, and nothing after it stopped', () => {
    const { loads, sent, stop } = watch();
    loads.set(LoaderState.loading);
    stop();
    loads.set(LoaderState.error);
    expect(sent).toEqual([]);
  });
});
