// @vitest-environment jsdom
import { cleanup, render, screen } from '../../src/testing/testing-library';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../src/common/enums';
import { CancelOrderView } from '../../src/cancel-order/views/cancel-order-view';
import { CancelOrderProviderScope } from '../../src/cancel-order/views/cancel-order-provider-scope';
import { CancelOrderProvider } from '../../src/cancel-order/view-model/cancel-order-provider';
import type { CancelOrderRepo } from '../../src/cancel-order/repo/cancel-order-repo';
import { AppLocalizationsAr, LocalizationContext } from '../../src/theme/localization';
import { ScreenUnits, UnitsContext } from '../../src/theme/screen-units';
import { bidiParts } from '../../src/ui/bidi';
import { OrderItems, ProductSalePrice } from '../../src/tracker/models/order-details-data';
import { DeliveryAddressWidget } from '../../src/tracker/widgets/delivery-address-widget';
import { DeliveryEstimationDetails } from '../../src/tracker/widgets/delivery-estimation-details';
import { DeliveryExecutiveWidget } from '../../src/tracker/widgets/delivery-executive-widget';
import { InstructionWidget } from '../../src/tracker/widgets/instruction-widget';
import { OrderSummaryWidget } from '../../src/tracker/widgets/order-summary-widget';
import { RewardBannerWidget } from '../../src/tracker/widgets/reward-banner-widget';
import { orderWith, renderPanel, type PanelSeed } from '../../src/testing/panel-test-kit';

afterEach(cleanup);

/** Every isolate in the view: its text and its direction ("auto" when it takes the text's own). */
function isolates(container: HTMLElement): [string, string][] {
  return [...container.querySelectorAll('bdi')].map((b) => [b.textContent ?? '', b.getAttribute('dir') ?? 'auto']);
}

describe('what sits inside Arabic sentences is isolated', () => {
  it.each<[string, ReactNode, (seed: PanelSeed) => void, [string, string][]]>([
    [
      'the arrival time',
      <DeliveryEstimationDetails status={OrderStatus.packed} />,
      (seed) => seed.live({ status: 'packed', estimated_arrival: '12:26 AM' }),
      [['12:26 AM', 'auto']],
    ],
    [
      'the numbers of the remaining time',
      <DeliveryEstimationDetails status={OrderStatus.inTransit} />,
      (seed) => seed.live({ status: 'transit', duration_text: 25.25 }),
      [
        ['1', 'ltr'],
        ['1', 'ltr'],
        ['15', 'ltr'],
      ],
    ],
    [
      'the points',
      <RewardBannerWidget />,
      (seed) => seed.order(orderWith({ earned_tavilo_points: '25' })),
      [['25', 'auto']],
    ],
    [
      'the partner name',
      <DeliveryExecutiveWidget />,
      (seed) => seed.live({ driver_name: 'Omar Al-Farsi' }),
      [['Omar Al-Farsi', 'auto']],
    ],
    [
      'the customer name and address',
      <DeliveryAddressWidget />,
      (seed) => seed.order(orderWith({ address: { firstname: 'Aisha', lastname: 'K', street: ['12 Palm Street'], city: 'Doha' } })),
      [
        ['Aisha K', 'auto'],
        ['12 Palm Street, Doha', 'auto'],
      ],
    ],
    ['the instruction', <InstructionWidget />, (seed) => seed.live({ delivery_instruction: 'Gate 4B, ring twice' }), [['Gate 4B, ring twice', 'auto']]],
    [
      'a product name',
      <OrderSummaryWidget />,
      (seed) => {
        seed.live({ status: 'placed' });
        seed.order(orderWith({ lines: [{ id: 'L1', product_name: 'iPhone 15 Pro', delivery_type: 'express' }] }));
      },
      [['iPhone 15 Pro', 'auto']],
    ],
  ])('%s', async (_what, ui, setup, expected) => {
    const { view } = await renderPanel(ui, { lang: 'ar', setup });
    // Isolates of the panel's own (the order id line) are not the point here.
    const found = isolates(view.container).filter(([text]) => !/^#?1000000\d*#?$/.test(text));
    expect(found).toEqual(expected);
  });

  it('puts the arrival time after the Arabic words, as a unit of its own', async () => {
    await renderPanel(<DeliveryEstimationDetails status={OrderStatus.packed} />, {
      lang: 'ar',
      setup: (seed) => seed.live({ status: 'packed', estimated_arrival: '12:26 AM' }),
    });
    const line = screen.getByTestId('arrival-line');
    expect(line.textContent).toBe('الوصول عند الساعة 12:26 AM');
    expect(line.lastElementChild?.tagName).toBe('BDI');
  });
});

describe('the cancel screen isolates amounts, quantities and outside texts', () => {
  async function renderCancel(item: OrderItems) {
    // The shop's reasons and refund methods, as the cancel screen reads them.
    const repo = {
      getCancelationReasonsV2: async () => ({
        cancellation_reasons_drop_down_dataV2: {
          cancelReasons: [{ id: 1, value: 'Wrong size (XL)' }],
          cancelSource: [{ id: 1, label: 'Visa 4242', value: 'to_source' }],
        },
      }),
    } as unknown as CancelOrderRepo;
    const provider = new CancelOrderProvider(repo);
    await provider.getReasonsV2('1');
    const units = new ScreenUnits(393, 852);
    return render(
      <UnitsContext.Provider value={units}>
        <div style={units.cssVars()} dir="rtl">
          <LocalizationContext.Provider value={new AppLocalizationsAr()}>
            <CancelOrderProviderScope.Provider value={() => provider}>
              <CancelOrderView args={{ orderId: '1', itemId: 'L1', item }} />
            </CancelOrderProviderScope.Provider>
          </LocalizationContext.Provider>
        </div>
      </UnitsContext.Provider>,
    );
  }

  it('price, quantity, product, reason, method and the numbers of our own sentences', async () => {
    const view = await renderCancel(
      new OrderItems({ product_name: 'Nike Air 42', quantity_ordered: 3, product_sale_price: new ProductSalePrice({ value: 25 }) }),
    );
    expect(screen.getByTestId('cancel-price')).toMatchObject({ textContent: '25.0', dir: 'ltr' });
    expect(screen.getByTestId('cancel-quantity')).toMatchObject({ textContent: '3', dir: 'ltr' });
    expect(isolates(view.container)).toEqual([
      ['Nike Air 42', 'auto'],
      ['25.0', 'ltr'],
      ['3', 'ltr'],
      ['Wrong size (XL)', 'auto'],
      ['Visa 4242', 'auto'],
      ['5-7', 'ltr'],
      ['14', 'ltr'],
    ]);
  });
});

describe('bidiParts', () => {
  it.each([
    ['', []],
    ['الوصول', [['الوصول', false]]],
    ['1 ساعة 30 دقيقة', [['1', true], [' ساعة ', false], ['30', true], [' دقيقة', false]]],
    ['خلال 5-7 أيام', [['خلال ', false], ['5-7', true], [' أيام', false]]],
    ['عند 12:26 AM.', [['عند ', false], ['12:26 AM', true], ['.', false]]],
    ['١٢ يوم', [['١٢', true], [' يوم', false]]],
  ])('%j', (text, parts) => {
    expect(bidiParts(text).map((p) => [p.text, p.ltr])).toEqual(parts);
  });
});
