import type { CancelOrderProvider } from './cancel-order-provider';

/** Submit needs a reason, and a refund method whenever the reply offers a refund list. */
export function isSubmitEnabled(vm: CancelOrderProvider): boolean {
  if (vm.selectedReasonId === -1) return false;
  const sources = vm.cancelationReasons?.cancellation_reasons_drop_down_dataV2?.cancelSource;
  return sources === null || sources === undefined || vm.selectedSourceId !== null;
}
