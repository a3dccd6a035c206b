import { createViewModelScope } from '../../ui/view-model-scope';
import type { TrackerProvider } from '../providers/tracker-provider';

export const TrackerProviderScope = createViewModelScope<TrackerProvider>('TrackerProvider');

/** Reads the tracker view model without watching it; watch values with useSelect. */
export const useTrackerProvider = (): TrackerProvider => TrackerProviderScope.use();
