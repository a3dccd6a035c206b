import { AutoDisposeViewModel } from '../../common/auto-dispose-view-model';
import { isApiException, LoaderState } from '../../common/enums';
import { devLog } from '../../platform/dev-log';
import { isUnauthenticated } from '../../services/graphql-client-configuration';
import { sl } from '../../common/sl';
import { OrderDetailsData } from '../../tracker/engine';
import { CancelationReasonsV2 } from '../models/cancelation-reasons-v2';
import { CancelOrderRepo } from '../repo/cancel-order-repo';
import type { CancelOrderContext } from './cancel-order-context';

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TOAST_OFFSET_H = 92;
/** The backend refused the token: nothing here can mend it, the customer logs in again in the app. */
const SESSION_EXPIRED_TOAST = 'Your session has expired. Please log in again.';

export class CancelOrderProvider extends AutoDisposeViewModel {
  cancelOrderRepo: CancelOrderRepo;
  loaderState: LoaderState = LoaderState.loading;
  /** -1 means no reason chosen. */
  selectedReasonId = -1;
  /** The chosen refund method's value; null means none chosen. */
  selectedSourceId: string | null = null;
  cancelationReasons: CancelationReasonsV2 | null = null;
  cancelOrderLoading = false;

  constructor(repo?: CancelOrderRepo) {
    super();
    this.cancelOrderRepo = repo ?? sl.get(CancelOrderRepo);
  }

  updateLoaderState(state: LoaderState): void {
    this.loaderState = state;
    this.notifyListeners();
  }

  updateSelectedReasonId(id: number | null | undefined): void {
    if (id === null || id === undefined) return;
    this.selectedReasonId = id;
    this.notifyListeners();
  }

  updateSelectedSourceId(value: string | null): void {
    this.selectedSourceId = value;
    this.notifyListeners();
  }

  updateCancelOrderLoading(flag: boolean): void {
    this.cancelOrderLoading = flag;
    this.notifyListeners();
  }

  /** Clears both choices without a notification when the cancel screen opens. */
  resetChoices(): void {
    this.selectedSourceId = null;
    this.selectedReasonId = -1;
  }

  async getReasonsV2(orderId: string): Promise<void> {
    this.cancelOrderLoading = false;
    this.updateLoaderState(LoaderState.loading);
    const result = await this.cancelOrderRepo.getCancelationReasonsV2(orderId);
    if (isApiException(result)) {
      this.updateLoaderState(LoaderState.networkErr);
      return;
    }
    if (isUnauthenticated(result)) {
      this.updateLoaderState(LoaderState.sessionExpired);
      return;
    }
    if (!isMap(result) || result.cancellation_reasons_drop_down_dataV2 == null) {
      this.updateLoaderState(LoaderState.serverErr);
      return;
    }
    let parsed: CancelationReasonsV2;
    try {
      parsed = CancelationReasonsV2.fromJson(result);
    } catch (err) {
      // A reply we cannot read is the server's fault, not the customer's connection.
      devLog(`Err : ${String(err)}`, 'CancelOrderProvider.getReasonsV2');
      this.updateLoaderState(LoaderState.serverErr);
      return;
    }
    this.cancelationReasons = parsed;
    this.updateLoaderState(LoaderState.loaded);
    const reasons = parsed.cancellation_reasons_drop_down_dataV2?.cancelReasons ?? [];
    if (reasons.length === 0) this.updateLoaderState(LoaderState.noData);
  }

  /** The text of the chosen reason, as the list shows it. */
  chosenReasonText(): string {
    const reasons =
      this.cancelationReasons?.cancellation_reasons_drop_down_dataV2?.cancelReasons ?? [];
    const reason = reasons.find((r) => r.id !== null && r.id === this.selectedReasonId);
    if (!reason) throw new Error(`No reason with id ${this.selectedReasonId} is on offer`);
    return reason.value ?? '';
  }

  async cancelOrder(context: CancelOrderContext, orderId: string, itemId: string): Promise<void> {
    this.updateCancelOrderLoading(true);
    const toast = (message: string) => context.showErrorToast(message, context.h(TOAST_OFFSET_H));
    try {
      const result = await this.cancelOrderRepo.cancelOrder(
        itemId,
        orderId,
        this.chosenReasonText(),
        this.selectedSourceId,
      );
      if (isApiException(result)) {
        this.updateCancelOrderLoading(false);
        toast('No internet!');
        return;
      }
      if (!isMap(result) || result.orderCancel == null) {
        this.updateCancelOrderLoading(false);
        toast(isUnauthenticated(result) ? SESSION_EXPIRED_TOAST : 'Internal server error');
        return;
      }
      const stillOpen = await this.getOrderDetails(context, orderId);
      if (stillOpen === true) context.pop();
      else context.closeModule();
      this.updateCancelOrderLoading(false);
    } catch (err) {
      devLog(`Err : ${String(err)}`, 'CancelOrderProvider.cancelOrder');
      this.updateCancelOrderLoading(false);
      toast('Internal server error');
    }
  }

  /**
   * Refreshes the tracked order after a cancellation. True: something is still open; false or
   * null: nothing is left to track, or the refresh failed.
   */
  async getOrderDetails(
    context: CancelOrderContext,
    orderId: string | null | undefined,
  ): Promise<boolean | null> {
    const tracker = context.tracker;
    if (orderId === null || orderId === undefined) return false;
    try {
      const result = await this.cancelOrderRepo.getOrderDetails(orderId);
      if (isApiException(result)) return false;
      if (!isMap(result) || result.customer == null) return false;
      const data = OrderDetailsData.fromJson(result);
      tracker.updateOrderDetailsData(data);
      const orders = data.customer?.orders?.items ?? [];
      if (orders.length === 0) return null;
      return orders.some((order) => order.status !== 'Closed');
    } catch {
      return false;
    }
  }
}
