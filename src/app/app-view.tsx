import { createRoot, type Root } from 'react-dom/client';
import { addPostFrameCallback } from '../ui/post-frame';
import { DeliveryTrackerApp } from './delivery-tracker-app';
import { prefetchLoadCode } from './prefetch';
import { StartupErrorScreen } from './startup-error-screen';
import type { ViewModelProvisions } from './view-model-provisions';

// The views, the kit and the UI library: a chunk of their own, which compiles as it arrives, off
// the page's thread. The start-up sends the order query without them and imports them once the
// load has reached its pause (or a slow host has kept it 200 ms); they render on the page's own
// loading screen.
let root: Root | undefined;
const theRoot = () => (root ??= createRoot(document.getElementById('root')!));

export function showApp(provisions: ViewModelProvisions): void {
  // No StrictMode: the view models live for the whole run and must not see a trial unmount.
  theRoot().render(<DeliveryTrackerApp provisions={provisions} />);
  // The rest of the first load's code arrives while the backend answers.
  addPostFrameCallback(prefetchLoadCode);
}

export function showStartUpError(): void {
  theRoot().render(<StartupErrorScreen />);
}
