import { maxWholeTextLength } from '../../common/bounded-text';
import { isApiException, LoaderState } from '../../common/enums';
import { HostError } from '../../platform/bridge-errors';
import { devLog } from '../../platform/dev-log';
import { signInToFirebase } from '../../services/firebase-sign-in';
import { globalFirebase } from '../../services/global-firebase';
import { session } from '../../services/session';
import { whenLoadMayStart, whenTrackingMayStart } from '../../services/services-ready';
import type { OrderDetailsData } from '../models/order-details-data';
import type { TrackerViewArgs } from '../models/route-args';
import { describeError, initialDataErrorCode, resultText } from './load-helpers';
import type { TrackerServices } from './tracker-services';
import type { Waits } from './waits';

/** What the load sequence has the rest of the view model do. */
export interface LoadSteps {
  notify(): void;
  isDisposed(): boolean;
  /** The order request is out: what the tracking needs next starts loading. */
  orderRequested(): void;
  /** The host names another order than the one tracked so far. */
  orderChanged(): void;
  removeDriver(): void;
  startListening(): void;
  /** The pause begins; returns the call that ends its idle work. */
  pauseStarted(): () => void;
  initGoogleMapData(): Promise<void>;
}

/**
 * Brings the tracking of the host's order up: the host's data, the order, the live document, the
 * pause and the map data; and the error screen's retry. Holds the screen's data state.
 */
export class LoadSequence {
  loaderState: LoaderState = LoaderState.loading;
  reloadButtonLoading = false;
  orderId: string | undefined = undefined;
  store: string | undefined = undefined;
  orderDetailsData: OrderDetailsData | undefined = undefined;

  constructor(
    private readonly services: TrackerServices,
    private readonly steps: LoadSteps,
    private readonly waits: Waits,
  ) {}

  async getInitialData(): Promise<TrackerViewArgs> {
    const fail = (cause?: unknown): never => {
      this.updateLoaderState(LoaderState.error);
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a caught Error or a reason text
      throw new HostError(initialDataErrorCode, null, cause === undefined ? null : String(cause));
    };
    let data: Map<string, unknown>;
    try {
      data = await this.services.nativeCommunicator.getInitialData();
    } catch (error) {
      return fail(error);
    }
    if (data.size === 0) return fail();
    const text = (key: string): string | undefined => {
      const value = data.get(key);
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') return fail(`"${key}" is not text`);
      if (value.length > maxWholeTextLength) return fail(`"${key}" is too long`);
      return value;
    };
    this.store = text('store');
    return {
      url: text('url'),
      orderId: text('orderId'),
      token: text('token'),
      store: this.store,
      firebaseToken: text('firebaseToken'),
    };
  }

  updateLoaderState(state: LoaderState): void {
    this.loaderState = state;
    this.steps.notify();
  }

  updateReloadButtonLoading(value: boolean): void {
    this.reloadButtonLoading = value;
    this.steps.notify();
  }

  /** The order as the cancel flow has read it again. */
  updateOrderDetailsData(data: OrderDetailsData): void {
    this.orderDetailsData = data;
    this.steps.notify();
  }

  async getOrderDetails(): Promise<boolean> {
    const failWith = (state: LoaderState): false => {
      this.updateLoaderState(state);
      this.updateReloadButtonLoading(false);
      return false;
    };
    const orderId = this.orderId;
    if (orderId === undefined) return failWith(LoaderState.error);
    // The model's code loads while the order is on its way, off the first frame.
    const model = import('../models/order-details-data');
    model.catch(() => undefined);
    try {
      const request = this.services.orderDetailsRepo.getOrderDetails(orderId);
      // Cloud Firestore, the largest download, comes once the order request is out: evaluated
      // earlier, it held that request back. It is there by the end of the pause. The marker
      // pictures download meanwhile too (they decode in the pause): fetched in the pause, they
      // shared a slow line with the screen's own pictures and held the map-data step back.
      setTimeout(() => {
        if (!this.steps.isDisposed()) this.steps.orderRequested();
      }, 0);
      const result = await request;
      devLog(() => resultText(result));
      if (isApiException(result)) return failWith(LoaderState.networkErr);
      const data: Record<string, unknown> | null = result;
      if (data === null || typeof data !== 'object' || data.customer == null) {
        return failWith(LoaderState.error);
      }
      const parsed = (await model).OrderDetailsData.fromJson(data);
      const items = parsed.customer?.orders?.items ?? [];
      if (items.length === 0) return failWith(LoaderState.noData);
      this.orderDetailsData = parsed;
      return true;
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.getOrderDetails');
      return failWith(LoaderState.error);
    }
  }

  /**
   * Brings the tracking of the host's order up. Never rejects: every failure ends in a loader
   * state (the screen starts it and does not wait).
   */
  async load(options: { clearPartnerFields?: boolean } = {}): Promise<void> {
    const { steps } = this;
    try {
      // Firebase comes up beside the first frame; nothing of a load runs before.
      await whenLoadMayStart();
      if (steps.isDisposed()) return;
      if (options.clearPartnerFields) steps.removeDriver();
      // A successful retry leaves its button busy; a new load must not show it so if it fails
      // before the order step (which would otherwise be the only place to clear it).
      this.reloadButtonLoading = false;
      this.updateLoaderState(LoaderState.loading);
      let args: TrackerViewArgs;
      try {
        args = await this.getInitialData();
      } catch (error) {
        devLog('Err : ' + describeError(error), 'TrackerProvider.load');
        return;
      }
      if (steps.isDisposed()) return;
      session.firebaseToken = args.firebaseToken ?? '';
      // Without any of these the order cannot be read: show the error screen, not a spinner.
      if (args.token === undefined) return this._missingInitialData('token');
      session.accessToken = args.token;
      if (args.url === undefined) return this._missingInitialData('url');
      session.backendUrl = args.url;
      if (args.store !== undefined) session.storeCode = args.store;
      if (args.orderId === undefined) return this._missingInitialData('orderId');
      const another = this.orderId !== undefined && this.orderId !== args.orderId;
      this.orderId = args.orderId;
      if (another) {
        // Nothing of the first order may show with the second, or route it.
        this.orderDetailsData = undefined;
        steps.orderChanged();
        steps.notify();
      }

      await this.services.graphQLClient.config();
      if (steps.isDisposed()) return;
      if (!(await this.getOrderDetails())) return;
      if (steps.isDisposed()) return;
      steps.removeDriver();
      await this._showTracking();
    } catch (error) {
      devLog('Err : ' + describeError(error), 'TrackerProvider.load');
      if (!steps.isDisposed()) this.updateLoaderState(LoaderState.error);
    }
  }

  /** The error screen's retry: the same order again, without asking the host. Never rejects. */
  async retry(): Promise<void> {
    try {
      this.updateReloadButtonLoading(true);
      if (!(await this.getOrderDetails())) return;
      if (this.steps.isDisposed()) return;
      await this._showTracking();
    } catch (error) {
      devLog('Err : ' + describeError(error), 'TrackerProvider.retry');
      if (!this.steps.isDisposed()) {
        this.updateLoaderState(LoaderState.error);
        this.updateReloadButtonLoading(false);
      }
    }
  }

  private async _showTracking(): Promise<void> {
    const { steps } = this;
    if (!(await this._signIn())) return;
    steps.startListening();
    const endPause = steps.pauseStarted();
    try {
      const pause = this.waits.wait(1000);
      // The screen mounts the header and the panels on this, so they render in the pause under
      // the overlay: without it they waited for the first snapshot, which on a slow network comes
      // after the pause, and the screen was blank behind the departing overlay. Told once the
      // pause runs, so that render does not push the pause's start back.
      steps.notify();
      await pause;
    } finally {
      endPause();
    }
    // The box store came up beside the order query (a read before then waits for its open); the
    // screen never shows before it is up.
    await whenTrackingMayStart();
    if (steps.isDisposed()) return;
    await steps.initGoogleMapData();
    if (steps.isDisposed()) return;
    this.updateLoaderState(LoaderState.loaded);
  }

  /**
   * Signs in with the host's Firebase token before the live document is read, so rules that
   * restrict it let this customer in. A failure ends in the error state; its retry signs in again.
   */
  private async _signIn(): Promise<boolean> {
    try {
      await signInToFirebase(session.firebaseToken, () => globalFirebase.value);
      return !this.steps.isDisposed();
    } catch (error) {
      devLog('Err : ' + describeError(error), 'TrackerProvider.signIn');
      if (!this.steps.isDisposed()) {
        this.updateLoaderState(LoaderState.error);
        this.updateReloadButtonLoading(false);
      }
      return false;
    }
  }

  private _missingInitialData(key: string): void {
    devLog(`Err : initial data has no "${key}"`, 'TrackerProvider.load');
    this.updateLoaderState(LoaderState.error);
  }
}
