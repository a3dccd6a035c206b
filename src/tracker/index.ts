// The tracking feature as the shell and the cancel flow's screen see it: its engine (engine.ts,
// which is all an engine of another feature may import) and its views.
export * from './engine';
export { TrackerView } from './views/tracker-view';
export { TrackerProviderScope, useTrackerProvider } from './widgets/tracker-provider-scope';
export { prefetchTrackerCode } from './prefetch';
