// @vitest-environment jsdom
import { act, cleanup, screen } from '../../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../common/enums';
import { addDevLogSink } from '../../platform/dev-log';
import { DeliveryEstimationDetails } from './delivery-estimation-details';
import { orderWith, renderPanel } from '../../testing/panel-test-kit';

afterEach(cleanup);

/** The live document's fields for the arrival line. */
type Live = { duration_text?: number; estimated_arrival?: string };

const statusText: Record<OrderStatus, string> = {
  [OrderStatus.placed]: 'placed',
  [OrderStatus.packed]: 'packed',
  [OrderStatus.inTransit]: 'transit',
  [OrderStatus.delivered]: 'delivered',
};

function arrival(): string | null {
  if (screen.queryByTestId('arrival-placeholder')) return 'placeholder';
  return screen.queryByTestId('arrival-line')?.textContent ?? null;
}

describe('DeliveryEstimationDetails arrival line', () => {
  it.each<[string, OrderStatus, Live, string]>([
    ['remaining time', OrderStatus.inTransit, { duration_text: 1.5, estimated_arrival: '5:40 PM' }, 'Arriving in1 hr 30 min'],
    ['arrived (no title)', OrderStatus.inTransit, { duration_text: 0.008 }, 'Arrived'],
    ['arrival time without a duration', OrderStatus.packed, { estimated_arrival: '5:40 PM' }, 'Arriving at 5:40 PM'],
    ['a duration that is not a number', OrderStatus.inTransit, { duration_text: NaN, estimated_arrival: '5:40 PM' }, 'Arriving at 5:40 PM'],
    ['an infinite duration', OrderStatus.inTransit, { duration_text: Infinity, estimated_arrival: '5:40 PM' }, 'Arriving at 5:40 PM'],
    ['an infinite duration and no time', OrderStatus.inTransit, { duration_text: -Infinity }, 'placeholder'],
    ['nothing known', OrderStatus.placed, {}, 'placeholder'],
    ['delivered', OrderStatus.delivered, { duration_text: 1.5, estimated_arrival: '5:40 PM' }, 'Thanks for your purchase!'],
    ['delivered without a time', OrderStatus.delivered, { duration_text: 1.5 }, 'placeholder'],
  ])('%s', async (_, status, live, expected) => {
    await renderPanel(<DeliveryEstimationDetails status={status} />, {
      setup: (seed) => seed.live({ status: statusText[status], ...live }),
    });
    expect(arrival()).toBe(expected);
    expect(screen.queryByText('Estimated arrival') !== null).toBe(status !== OrderStatus.delivered);
  });

  it('colours the remaining time green and keeps the title black', async () => {
    await renderPanel(<DeliveryEstimationDetails status={OrderStatus.inTransit} />, {
      setup: (seed) => seed.live({ status: 'transit', duration_text: 0.25 }),
    });
    const [title, , value] = Array.from(screen.getByTestId('arrival-line').children) as [HTMLElement, Element, HTMLElement];
    expect(title.textContent).toBe('Arriving in');
    expect(value.textContent).toBe('15 min');
    expect(value.style.color).toBe('rgb(49, 128, 0)');
  });

  it('logs the arrival timestamp on every build, even when nothing shown changes', async () => {
    const logged: string[] = [];
    const stop = addDevLogSink((e) => void (e.name === undefined && logged.push(e.message)));
    const doc = { status: 'transit', estimated_arrival: '5:40 PM' };
    const { firestore } = await renderPanel(<DeliveryEstimationDetails status={OrderStatus.inTransit} />, {
      setup: (seed) => seed.live(doc),
    });
    logged.splice(0, logged.indexOf('null'));
    act(() => firestore.emit({ ...doc, arrival_timestamp: '2025-01-01T17:40:00Z' }));
    act(() => firestore.emit({ ...doc, arrival_timestamp: '2025-01-01T17:40:00Z' })); // nothing it watches changed: no build
    stop();
    expect(logged).toEqual(['null', '2025-01-01T17:40:00Z']);
    expect(arrival()).toBe('Arriving at 5:40 PM');
  });
});

describe('DeliveryEstimationDetails status and order id', () => {
  it.each([
    [OrderStatus.placed, "Order placed! We're on it", 'smiling_face.svg'],
    [OrderStatus.packed, 'Your order is currently being packed', 'smiling_face.svg'],
    [OrderStatus.inTransit, 'Order is on the way', 'smiling_face_transist.svg'],
    [OrderStatus.delivered, 'Order is delivered', 'smiling_face_completed.svg'],
  ])('%s', async (status, text, face) => {
    await renderPanel(<DeliveryEstimationDetails status={status} />);
    expect(screen.getByTestId('status-text').textContent).toBe(text);
    expect(screen.getByTestId('status-face').getAttribute('src')).toBe(`assets/svg/${face}`);
  });

  it.each([
    ['en', 'Order ID : #100000007'],
    ['ar', 'معرف الطلب : 100000007#'],
  ] as const)('puts the sign on the reading side of the id (%s)', async (lang, text) => {
    await renderPanel(<DeliveryEstimationDetails status={OrderStatus.placed} />, {
      lang,
      setup: (seed) => seed.order(orderWith({ increment_id: '100000007' })),
    });
    const line = screen.getByTestId('order-id');
    expect(line.textContent).toBe(text);
    // The id is isolated from the sign so the two cannot merge into one number run.
    expect(line.querySelector('bdi bdi')?.textContent).toBe('100000007');
  });

  it('speaks Arabic', async () => {
    await renderPanel(<DeliveryEstimationDetails status={OrderStatus.inTransit} />, {
      lang: 'ar',
      setup: (seed) => seed.live({ status: 'transit', estimated_arrival: '5:40' }),
    });
    expect(screen.getByText('الوصول المتوقع')).toBeTruthy();
    expect(screen.getByTestId('status-text').textContent).toBe('الطلب في الطريق');
    expect(arrival()).toBe('الوصول عند الساعة 5:40');
  });
});
