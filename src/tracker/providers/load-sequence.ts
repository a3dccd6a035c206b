import { isApiException, LoaderState } from '../../common/enums';
import { HostError } from '../../platform/bridge-errors';
import { devLog } from '../../platform/dev-log';
import { signInToFirebase } from '../../services/firebase-sign-in';
import { globalFirebase } from '../../services/global-firebase';
import { isUnauthenticated } from '../../services/graphql-client-configuration';
import { session } from '../../services/session';
import { whenFirebaseIsUp, whenLoadMayStart, whenTrackingMayStart } from '../../services/services-ready';
import type { OrderDetailsData } from '../models/order-details-data';
import type { TrackerViewArgs } from '../models/route-args';
import { readInitialData, type InitialDataAnswer } from './initial-data';
import { describeError, initialDataErrorCode, resultText } from './load-helpers';
import type { TrackerServices } from './tracker-services';
import type { Waits } from './waits';

/** What the load sequence has the rest of the view model do. */
export interface LoadSteps {
  notify(): void;
  isDisposed(): boolean;
  /** The order request is out: what the tracking needs next starts loading (route cache, pictures). */
  orderRequested(): void;
  /** Firebase is up: the live store's code starts loading. */
  prepareLive(): void;
  /** The host names another order than the one tracked so far. */
  orderChanged(): void;
  removeDriver(): void;
  /** Follows the order's live document, holding its snapshots back until `showLive`. */
  followHeld(): void;
  /** The order is in: the newest snapshot held shows, and every later one as it comes. */
  showLive(): void;
  /** The order is not: the watch ends and nothing of it shows. */
  stopLive(): void;
  /** The pause begins; returns the call that ends its idle work. */
  pauseStarted(): () => void;
  initGoogleMapData(): Promise<void>;
}

/** How the live document's part of a load ended: watching, refused by the sign-in, or overtaken. */
type Following = 'watching' | 'signInFailed' | 'stale';

/**
 * Brings the tracking of the host's order up: the host's data, the order with the live document
 * beside it, the pause and the map data; the error screen's retry; and a new session from the host
 * once the backend has refused the token. Holds the screen's data state.
 */
export class LoadSequence {
  loaderState: LoaderState = LoaderState.loading;
  reloadButtonLoading = false;
  orderId: string | undefined = undefined;
  store: string | undefined = undefined;
  orderDetailsData: OrderDetailsData | undefined = undefined;
  /** The session-expired screen may still ask the host for a new session. */
  sessionRenewable = false;

  /** Counts the order steps: a step overtaken by a newer one (or by its own failure) stops. */
  private _run = 0;
  /** The access token the backend refused. */
  private _refusedToken: string | undefined = undefined;
  private _renewing = false;

  constructor(
    private readonly services: TrackerServices,
    private readonly steps: LoadSteps,
    private readonly waits: Waits,
  ) {}

  async getInitialData(): Promise<TrackerViewArgs> {
    const answer = await this._askHost();
    if ('args' in answer) return answer.args;
    this.updateLoaderState(LoaderState.error);
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a caught Error or a reason text
    throw new HostError(initialDataErrorCode, null, answer.failure === undefined ? null : String(answer.failure));
  }

  /** The host's initial data; the store code is taken as far as it was read. Never rejects. */
  private async _askHost(): Promise<InitialDataAnswer> {
    const answer = await readInitialData(this.services.nativeCommunicator);
    if ('args' in answer) this.store = answer.args.store;
    else if ('store' in answer) this.store = answer.store;
    return answer;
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
      const result = await this.services.orderDetailsRepo.getOrderDetails(orderId);
      devLog(() => resultText(result));
      if (isApiException(result)) return failWith(LoaderState.networkErr);
      if (isUnauthenticated(result)) {
        // One new session may be asked of the host for each token the backend refuses.
        this._refusedToken = session.accessToken;
        this.sessionRenewable = true;
        return failWith(LoaderState.sessionExpired);
      }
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
      // The host's answer to the flavor call comes first; Firebase and the box store come up beside.
      await whenLoadMayStart();
      if (steps.isDisposed()) return;
      if (options.clearPartnerFields) steps.removeDriver();
      this._beginLoad();
      let args: TrackerViewArgs;
      try {
        args = await this.getInitialData();
      } catch (error) {
        devLog('Err : ' + describeError(error), 'TrackerProvider.load');
        return;
      }
      if (steps.isDisposed()) return;
      await this._loadWith(args);
    } catch (error) {
      this._failed(error, 'TrackerProvider.load');
    }
  }

  /** The error screen's retry: the same order again, without asking the host. Never rejects. */
  async retry(): Promise<void> {
    try {
      this.updateReloadButtonLoading(true);
      await this._bringUp(false);
    } catch (error) {
      this._failed(error, 'TrackerProvider.retry');
    }
  }

  /**
   * The session-expired screen's action: asks the host once for its initial data and loads again
   * with a new token. The same token, none, an error or no answer leave the screen with its way
   * out only. Never rejects.
   */
  async renewSession(): Promise<void> {
    if (this._renewing || !this.sessionRenewable || this.loaderState !== LoaderState.sessionExpired) return;
    this._renewing = true;
    try {
      const answer = await readInitialData(this.services.nativeCommunicator);
      if (this.steps.isDisposed()) return;
      const token = 'args' in answer ? answer.args.token : undefined;
      if (!('args' in answer) || !token || token === this._refusedToken) {
        devLog('Err : the host gave no new session', 'TrackerProvider.renewSession');
        this.sessionRenewable = false;
        this.steps.notify();
        return;
      }
      this.store = answer.args.store;
      this._beginLoad();
      await this._loadWith(answer.args);
    } catch (error) {
      this._failed(error, 'TrackerProvider.renewSession');
    } finally {
      this._renewing = false;
    }
  }

  private _beginLoad(): void {
    // A successful retry leaves its button busy; a new load must not show it so if it fails
    // before the order step (which would otherwise be the only place to clear it).
    this.reloadButtonLoading = false;
    this.sessionRenewable = false;
    this.updateLoaderState(LoaderState.loading);
  }

  private async _loadWith(args: TrackerViewArgs): Promise<void> {
    const { steps } = this;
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
    await this._bringUp(true);
  }

  /**
   * The order step, with the live document's beside it (the sign-in and the watch start once the
   * order request is out, their snapshots held), then the pause and the map data. A failed order
   * ends the watch unseen; the partner fields are cleared (`clearPartner`) before anything of the
   * watch shows, so a snapshot taken early is not lost to that clear.
   */
  private async _bringUp(clearPartner: boolean): Promise<void> {
    const { steps } = this;
    const run = ++this._run;
    const current = () => run === this._run && !steps.isDisposed();
    const ordered = this.getOrderDetails();
    const following = this.orderId === undefined ? Promise.resolve<Following>('stale') : this._followBeside(current);
    if (!(await ordered)) {
      if (run === this._run) {
        this._run++;
        steps.stopLive();
      }
      return;
    }
    if (!current()) return;
    if (clearPartner) steps.removeDriver();
    const outcome = await following;
    if (!current()) return;
    if (outcome !== 'watching') {
      this.updateLoaderState(LoaderState.error);
      this.updateReloadButtonLoading(false);
      return;
    }
    steps.showLive();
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
    if (!current()) return;
    await steps.initGoogleMapData();
    if (!current()) return;
    this.updateLoaderState(LoaderState.loaded);
  }

  /**
   * The live document's part of the order step: once the order request is out (evaluated
   * earlier, the live store's code held that request back), the route cache and the marker
   * pictures start loading; once Firebase is up, the live store; then the sign-in with the host's
   * Firebase token, so rules that restrict the document let this customer in, and the watch.
   */
  private async _followBeside(current: () => boolean): Promise<Following> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!current()) return 'stale';
    this.steps.orderRequested();
    await whenFirebaseIsUp();
    if (!current()) return 'stale';
    this.steps.prepareLive();
    try {
      await signInToFirebase(session.firebaseToken, () => globalFirebase.value);
    } catch (error) {
      devLog('Err : ' + describeError(error), 'TrackerProvider.signIn');
      return current() ? 'signInFailed' : 'stale';
    }
    if (!current()) return 'stale';
    this.steps.followHeld();
    return 'watching';
  }

  private _failed(error: unknown, logName: string): void {
    devLog('Err : ' + describeError(error), logName);
    if (this.steps.isDisposed()) return;
    this.updateLoaderState(LoaderState.error);
    this.updateReloadButtonLoading(false);
  }

  private _missingInitialData(key: string): void {
    devLog(`Err : initial data has no "${key}"`, 'TrackerProvider.load');
    this.updateLoaderState(LoaderState.error);
  }
}
