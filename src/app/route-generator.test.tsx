// @vitest-environment jsdom
import { cleanup, render, waitFor } from '../testing/testing-library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CancelOrderViewArgs } from '../tracker/models/route-args';

vi.mock('../tracker/views/tracker-view', () => ({ TrackerView: () => <div>tracker view</div> }));
vi.mock('../cancel-order/views/cancel-order-view-handler', () => ({
  createCancelOrderProvider: () => ({}),
  CancelOrderViewHandler: ({ args }: { args: CancelOrderViewArgs }) => (
    <div>
      cancel {args.orderId}/{args.itemId}
    </div>
  ),
}));

const { RouteGenerator } = await import('./route-generator');

afterEach(cleanup);

describe('RouteGenerator.generateRoute', () => {
  it.each([
    [{ name: '/' }, '/', 'tracker view'],
    [
      { name: '/routeCancelOrder', arguments: { orderId: '100000003', itemId: '12', item: null } },
      '/routeCancelOrder',
      'cancel 100000003/12',
    ],
    [{ name: '/nowhere' }, '/', ''],
    [{ name: '' }, '/', ''],
  ])('%j gives the page %s', async (settings, name, text) => {
    const route = RouteGenerator.generateRoute(settings);
    expect(route.name).toBe(name);
    const { container } = render(<>{route.build()}</>);
    // The cancel screen's code arrives on demand.
    await waitFor(() => expect(container.textContent).toBe(text));
  });
});
