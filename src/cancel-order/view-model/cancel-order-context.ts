import type { TrackerProvider } from '../../tracker/engine';

/** What the cancel screen lends its view model: the tracker, navigation and toasts. */
export interface CancelOrderContext {
  readonly tracker: TrackerProvider;
  /** Closes the cancel screen, showing the tracking screen again. */
  pop(): void;
  /** The platform's request to dismiss the module, handing control back to the host. */
  closeModule(): void;
  /** An error toast whose lower edge sits `bottomOffset` logical pixels above the bottom. */
  showErrorToast(message: string, bottomOffset: number): void;
  /** Height units of the current screen. */
  h(n: number): number;
}
