import { describe, expect, it, vi } from 'vitest';
import { ApiExceptions, LoaderState } from '../../common/enums';
import { addDevLogSink } from '../../platform/dev-log';
import { makeTracker } from '../../testing/fake-services';
import type { CancelOrderRepo } from '../repo/cancel-order-repo';
import type { CancelOrderContext } from './cancel-order-context';
import { CancelOrderProvider } from './cancel-order-provider';

const reasonsReply = (data: unknown) => ({ cancellation_reasons_drop_down_dataV2: data });
const twoReasons = {
  cancelReasons: [
    { id: 4, label: null, value: 'Ordered by mistake' },
    { id: 9, label: null, value: 'Delivery is too late' },
  ],
  cancelSource: [{ id: 1, label: 'Store credit', value: 'to_store_credit' }],
};
const order = (...statuses: (string | undefined)[]) => ({
  customer: {
    orders: { items: statuses.map((status) => ({ increment_id: '100', status, items: [] })) },
  },
});

function setup(replies: Partial<Record<keyof CancelOrderRepo, () => unknown>>) {
  const repo = {
    getCancelationReasonsV2: vi.fn(async () => reasonsReply(twoReasons)),
    getOrderDetails: vi.fn(async () => order('Processing')),
    cancelOrder: vi.fn(async () => ({ orderCancel: { status: 'success' } })),
    ...Object.fromEntries(
      Object.entries(replies).map(([k, f]) => [k, vi.fn(async () => f())]),
    ),
  } as unknown as CancelOrderRepo;
  const tracker = makeTracker();
  const trackerTold = vi.fn();
  tracker.subscribe(trackerTold);
  const context: CancelOrderContext = {
    tracker,
    pop: vi.fn(),
    closeModule: vi.fn(),
    showErrorToast: vi.fn(),
    h: (n) => n * 2,
  };
  const vm = new CancelOrderProvider(repo);
  const states: LoaderState[] = [];
  vm.subscribe(() => states.push(vm.loaderState));
  return { vm, repo, tracker, trackerTold, context, states };
}

describe('CancelOrderProvider.getReasonsV2', () => {
  it.each([
    ['no internet', ApiExceptions.networkError, LoaderState.networkErr],
    ['no reply', null, LoaderState.serverErr],
    ['an error map', { status: 'error', message: 'boom' }, LoaderState.serverErr],
    ['a refused token', { status: 'error', message: 'expired', unauthenticated: true }, LoaderState.sessionExpired],
    [
      'a reply that does not parse',
      reasonsReply({ cancelReasons: [{ id: 'x' }] }),
      LoaderState.serverErr,
    ],
    ['an empty reasons list', reasonsReply({ cancelReasons: [] }), LoaderState.noData],
    ['no reasons list', reasonsReply({ cancelSource: [] }), LoaderState.noData],
    ['reasons', reasonsReply(twoReasons), LoaderState.loaded],
  ])('%s ends in the right state', async (_what, reply, state) => {
    const { vm } = setup({ getCancelationReasonsV2: () => reply });
    await vm.getReasonsV2('100');
    expect(vm.loaderState).toBe(state);
  });

  it('passes through loaded on the way to noData and forces the busy flag off', async () => {
    const { vm, states } = setup({
      getCancelationReasonsV2: () => reasonsReply({ cancelReasons: [] }),
    });
    vm.cancelOrderLoading = true;
    await vm.getReasonsV2('100');
    expect(states).toEqual([LoaderState.loading, LoaderState.loaded, LoaderState.noData]);
    expect(vm.cancelOrderLoading).toBe(false);
  });
});

describe('CancelOrderProvider setters', () => {
  it('ignores a null reason id without notifying, and clears the refund choice with null', () => {
    const { vm } = setup({});
    const seen = vi.fn();
    vm.updateSelectedReasonId(4);
    vm.updateSelectedSourceId('to_source');
    vm.subscribe(seen);
    vm.updateSelectedReasonId(null);
    expect(seen).not.toHaveBeenCalled();
    expect(vm.selectedReasonId).toBe(4);
    vm.updateSelectedSourceId(null);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(vm.selectedSourceId).toBeNull();
  });
});

describe('CancelOrderProvider.cancelOrder', () => {
  async function ready(replies: Parameters<typeof setup>[0]) {
    const s = setup(replies);
    await s.vm.getReasonsV2('100');
    s.vm.updateSelectedReasonId(9);
    s.vm.updateSelectedSourceId('to_store_credit');
    return s;
  }

  it('sends the chosen reason text and method, then returns to tracking while something is open', async () => {
    const { vm, repo, context, tracker, trackerTold } = await ready({
      getOrderDetails: () => order('Closed', 'Processing'),
    });
    await vm.cancelOrder(context, '100', '55');
    expect(repo.cancelOrder).toHaveBeenCalledWith(
      '55',
      '100',
      'Delivery is too late',
      'to_store_credit',
    );
    expect(context.pop).toHaveBeenCalledTimes(1);
    expect(context.closeModule).not.toHaveBeenCalled();
    expect(tracker.orderDetailsData?.customer?.orders?.items?.[1]?.status).toBe('Processing');
    expect(trackerTold).toHaveBeenCalled();
    expect(vm.cancelOrderLoading).toBe(false);
  });

  it.each([
    ['every order closed', () => order('Closed')],
    ['no orders', () => ({ customer: { orders: { items: [] } } })],
    ['a failed refresh', () => ApiExceptions.networkError],
    ['a refresh without customer', () => ({ status: 'error', message: 'x' })],
  ])('closes the module after %s', async (_what, refresh) => {
    const { vm, context } = await ready({ getOrderDetails: refresh });
    await vm.cancelOrder(context, '100', '55');
    expect(context.closeModule).toHaveBeenCalledTimes(1);
    expect(context.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['no internet', () => ApiExceptions.networkError, 'No internet!'],
    ['no data', () => ApiExceptions.noData, 'No internet!'],
    [
      'an error map',
      () => ({ status: 'error', message: 'GraphQL says no' }),
      'Internal server error',
    ],
    [
      'a thrown error',
      () => {
        throw new Error('socket hang up');
      },
      'Internal server error',
    ],
    [
      'a refused token',
      () => ({ status: 'error', message: 'expired', unauthenticated: true }),
      'Your session has expired. Please log in again.',
    ],
  ])('on %s shows a toast 92h up and keeps both choices', async (_what, reply, message) => {
    const { vm, context } = await ready({ cancelOrder: reply });
    const log: string[] = [];
    const stop = addDevLogSink((e) => log.push(`${e.name}: ${e.message}`));
    await vm.cancelOrder(context, '100', '55');
    stop();
    expect(context.showErrorToast).toHaveBeenCalledWith(message, 184);
    expect(vm.cancelOrderLoading).toBe(false);
    expect([vm.selectedReasonId, vm.selectedSourceId]).toEqual([9, 'to_store_credit']);
    expect(context.pop).not.toHaveBeenCalled();
    expect(context.closeModule).not.toHaveBeenCalled();
    if (message === 'Internal server error' && _what === 'a thrown error') {
      expect(log).toContain('CancelOrderProvider.cancelOrder: Err : Error: socket hang up');
    }
  });
});
