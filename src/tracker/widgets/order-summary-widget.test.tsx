// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '../../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../common/enums';
import { addDevLogSink } from '../../platform/dev-log';
import { cancelControlState, OrderSummaryWidget, summaryBatch } from './order-summary-widget';
import { orderWith, renderPanel } from '../../testing/panel-test-kit';

afterEach(cleanup);

const express = (over: Record<string, unknown> = {}) => ({
  id: 'L1',
  product_name: 'Fresh milk 1 l',
  delivery_type: 'express',
  product_image: 'https://img.example/milk.png',
  status: 'Placed',
  is_item_can_cancel: true,
  ...over,
});

describe('OrderSummaryWidget', () => {
  it('shows nothing without an order', async () => {
    const { view } = await renderPanel(<OrderSummaryWidget />, { setup: (seed) => seed.order(undefined) });
    expect(view.container.querySelector('[data-testid="order-summary"]')).toBeNull();
  });

  it('lists exactly the "express" lines, logging each one\'s lower-cased status', async () => {
    const logged: string[] = [];
    const stop = addDevLogSink((e) => logged.push(e.message));
    await renderPanel(<OrderSummaryWidget />, {
      setup: (seed) =>
        seed.order(orderWith({
          lines: [
            express({ id: 'A', product_name: 'Apples', status: 'PACKED' }),
            express({ id: 'B', product_name: 'Bread', delivery_type: 'standard' }),
            express({ id: 'C', product_name: 'Cheese', delivery_type: 'Express' }),
            express({ id: 'D', product_name: undefined, status: undefined }),
          ],
        })),
    });
    stop();
    expect(screen.getByText('Order summary')).toBeTruthy();
    expect(screen.getAllByTestId('product-name').map((n) => n.textContent)).toEqual(['Apples', '-- --']);
    expect(logged).toEqual(expect.arrayContaining(['packed', '']));
  });

  it('keeps the picture box when the image is absent', async () => {
    await renderPanel(<OrderSummaryWidget />, {
      setup: (seed) => seed.order(orderWith({ lines: [express({ product_image: undefined })] })),
    });
    const picture = screen.getByTestId('product-picture');
    expect(picture.tagName).toBe('DIV');
    expect(picture.style.width).toBe('52px');
  });

  it.each([
    // status, is_item_can_cancel, label, active colour, tappable
    ['Placed', true, 'Cancel Order', true, true],
    ['placed', false, 'Cancel Order', false, false],
    ['placed', undefined, 'Cancel Order', false, true],
    [undefined, true, 'Cancel Order', true, true],
    ['Refunded', true, 'Cancelled', true, false],
    ['CANCELLED', undefined, 'Cancelled', false, false],
  ])('cancel control for status %j and is_item_can_cancel %j', async (status, canCancel, label, active, tappable) => {
    expect(cancelControlState({ status, is_item_can_cancel: canCancel }, true)).toEqual({ label, active, tappable });
  });

  it('labels in Arabic', async () => {
    expect(cancelControlState({ status: 'refunded' }, false).label).toBe('ملغى ');
    expect(cancelControlState({ status: 'placed' }, false).label).toBe('إلغاء الطلب');
  });

  it('shows the cancel control only while placed or packed, and follows the status', async () => {
    const { firestore } = await renderPanel(<OrderSummaryWidget />, {
      setup: (seed) => seed.order(orderWith({ lines: [express()] })),
    });
    const liveStatus = { [OrderStatus.placed]: 'placed', [OrderStatus.packed]: 'packed', [OrderStatus.inTransit]: 'transit', [OrderStatus.delivered]: 'delivered' };
    const cases: [OrderStatus, boolean][] = [
      [OrderStatus.packed, true],
      [OrderStatus.inTransit, false],
      [OrderStatus.delivered, false],
      [OrderStatus.placed, true],
    ];
    for (const [status, shown] of cases) {
      act(() => firestore.emit({ status: liveStatus[status] }));
      expect(screen.queryByTestId('cancel-line') !== null).toBe(shown);
    }
  });

  it('greys a line that cannot be cancelled and opens nothing on a tap', async () => {
    const h = await renderPanel(<OrderSummaryWidget />, {
      setup: (seed) => seed.order(orderWith({ lines: [express({ is_item_can_cancel: false })] })),
    });
    const control = screen.getByTestId('cancel-line');
    expect(control.style.color).toBe('rgb(158, 158, 158)');
    expect(control.style.opacity).toBe('0.5');
    expect(control.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(control);
    expect(h.pushes).toEqual([]);
  });

  it('opens the cancellation with the order id, the line id and the line', async () => {
    const h = await renderPanel(<OrderSummaryWidget />, {
      setup: (seed) =>
        seed.order(orderWith({
          increment_id: '200000042',
          lines: [express({ id: undefined, product_name: 'Milk' })],
        })),
    });
    const control = within(screen.getByTestId('order-line')).getByRole('button', { name: 'Cancel Order' });
    expect(control.style.color).toBe('rgb(197, 31, 84)');
    await act(async () => fireEvent.click(control));
    expect(h.pushes).toHaveLength(1);
    expect(h.pushes[0]!.name).toBe('/routeCancelOrder');
    const args = h.pushes[0]!.arguments as { orderId: string; itemId: string; item: { product_name: string } };
    expect(args.orderId).toBe('200000042');
    expect(args.itemId).toBe('');
    expect(args.item.product_name).toBe('Milk');
  });
});

describe('OrderSummaryWidget with a very long order', () => {
  // Every third line is a standard one: it takes no card and is not counted as hidden.
  const count = summaryBatch * 3 + 5;
  const lines = Array.from({ length: count }, (_, i) =>
    express({ id: `L${i}`, product_name: `Item ${i}`, delivery_type: i % 3 === 2 ? 'standard' : 'express' }),
  );
  const expressNames = lines.filter((l) => l.delivery_type === 'express').map((l) => l.product_name);
  const names = () => screen.getAllByTestId('product-name').map((n) => n.textContent);

  it('builds a batch of cards at a time, says how many are left, and reaches the last line', async () => {
    const h = await renderPanel(<OrderSummaryWidget />, {
      setup: (seed) => {
        seed.live({ status: 'placed' });
        seed.order(orderWith({ increment_id: '300', lines }));
      },
    });
    expect(names()).toEqual(expressNames.slice(0, summaryBatch));
    for (let shown = summaryBatch; shown < expressNames.length; shown += summaryBatch) {
      expect(screen.getByTestId('order-summary-more').textContent).toBe(`Show more (${expressNames.length - shown})`);
      act(() => { fireEvent.click(screen.getByTestId('order-summary-more')); });
      // Focus goes to the first card the press built.
      expect(document.activeElement).toBe(screen.getAllByTestId('order-line')[shown]);
    }
    expect(names()).toEqual(expressNames);
    expect(screen.queryByTestId('order-summary-more')).toBeNull();

    const last = screen.getAllByTestId('order-line').at(-1)!;
    await act(async () => fireEvent.click(within(last).getByRole('button', { name: 'Cancel Order' })));
    const args = h.pushes[0]!.arguments as { orderId: string; itemId: string };
    expect([args.orderId, args.itemId]).toEqual(['300', lines.filter((l) => l.delivery_type === 'express').at(-1)!.id]);
  });

  it('keeps the cards built so far when the order is read again', async () => {
    const { tracker } = await renderPanel(<OrderSummaryWidget />, {
      setup: (seed) => seed.order(orderWith({ lines })),
    });
    act(() => { fireEvent.click(screen.getByTestId('order-summary-more')); });
    // The cancel flow puts the order it read again into the tracker.
    act(() => tracker.updateOrderDetailsData(orderWith({ lines: lines.map((l) => ({ ...l, status: 'Cancelled' })) })));
    expect(names()).toHaveLength(summaryBatch * 2);
  });

  it('counts in Arabic with the number isolated', async () => {
    await renderPanel(<OrderSummaryWidget />, { lang: 'ar', setup: (seed) => seed.order(orderWith({ lines })) });
    const more = screen.getByTestId('order-summary-more');
    expect(more.textContent).toBe(`عرض المزيد (${expressNames.length - summaryBatch})`);
    expect(more.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
  });
});
