// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '../../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { Customer, OrderDetailsData, Orders } from '../models/order-details-data';
import { DeliveryAddressWidget, getCustomerAddress, getCustomerName } from './delivery-address-widget';
import { orderWith, renderPanel } from '../../testing/panel-test-kit';

afterEach(cleanup);

const noOrders = new OrderDetailsData({ customer: new Customer({ orders: new Orders({ items: [] }) }) });

describe('getCustomerName', () => {
  it.each([
    ['no order data', undefined, '-- --'],
    ['an empty order list', noOrders, '-- --'],
    ['first and last name', orderWith({ address: { firstname: 'Sara', lastname: 'Haddad' } }), 'Sara Haddad'],
    ['last name absent', orderWith({ address: { firstname: 'Sara' } }), 'Sara '],
    ['no shipping address', orderWith({ address: null }), ' '],
  ])('%s', (_, data, expected) => {
    expect(getCustomerName(data)).toBe(expected);
  });
});

describe('getCustomerAddress', () => {
  it.each([
    ['no order data', undefined, '-- --'],
    ['an empty order list', noOrders, '-- --'],
    ['no shipping address', orderWith({ address: null }), '-- --'],
    ['street, area and city', orderWith({ address: { street: ['12 Palm Street'], area: 'North', city: 'Riyadh' } }), '12 Palm Street, North, Riyadh'],
    ['a trailing comma merged with the separator', orderWith({ address: { street: ['Villa 4,'], city: 'Riyadh' } }), 'Villa 4, Riyadh'],
    ['street lines only, area and city empty', orderWith({ address: { street: ['Block 2', 'Flat 9'], area: '', city: '' } }), 'Block 2, Flat 9'],
    ['no street lines and an empty city', orderWith({ address: { street: [], city: '' } }), '-- --'],
    ['",,," merged in one pass', orderWith({ address: { street: ['a,,,b'] } }), 'a,,b'],
    ['",,,," becomes ",,"', orderWith({ address: { street: ['a,,,,b'] } }), 'a,,b'],
  ])('%s', (_, data, expected) => {
    expect(getCustomerAddress(data)).toBe(expected);
  });
});

describe('DeliveryAddressWidget', () => {
  const linkName = /Add instructions for delivery partner/;

  it('shows the name and address as text, never as markup', async () => {
    await renderPanel(<DeliveryAddressWidget />, {
      setup: (seed) => seed.order(orderWith({ address: { firstname: '<b>Sara</b>', lastname: 'H', city: 'Riyadh' } })),
    });
    expect(screen.getByTestId('customer-name').textContent).toBe('<b>Sara</b> H');
    expect(screen.getByTestId('customer-name').querySelector('b')).toBeNull();
    expect(screen.getByTestId('customer-address').textContent).toBe('Riyadh');
  });

  it.each([
    ['no instruction, placed', undefined, 'placed', true],
    ['no instruction, in transit', undefined, 'transit', true],
    ['no instruction, delivered', undefined, 'delivered', false],
    ['an instruction set', 'Ring twice', 'placed', false],
    ['an empty instruction', '', 'packed', false],
  ])('add-instructions link with %s', async (_, instruction, status, shown) => {
    await renderPanel(<DeliveryAddressWidget />, {
      setup: (seed) => seed.live({ status, delivery_instruction: instruction }),
    });
    expect(screen.queryByRole('button', { name: linkName }) !== null).toBe(shown);
  });

  it('follows the live instruction: the link goes when one is set and comes back when cleared', async () => {
    const { firestore } = await renderPanel(<DeliveryAddressWidget />);
    expect(screen.getByRole('button', { name: linkName })).toBeTruthy();
    act(() => firestore.emit({ status: 'placed', delivery_instruction: 'Leave at the door' }));
    expect(screen.queryByRole('button', { name: linkName })).toBeNull();
    act(() => firestore.emit({ status: 'placed', delivery_instruction: null }));
    expect(screen.getByRole('button', { name: linkName })).toBeTruthy();
  });

  it('Arabic texts', async () => {
    await renderPanel(<DeliveryAddressWidget />, { lang: 'ar' });
    expect(screen.getByText('التوصيل إلى')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'أضافة التعليمات لشريك التوصيل' })).toBeTruthy();
  });

  it('opens the sheet and closes it by a tap outside, Escape and the back button, returning focus to the link', async () => {
    const h = await renderPanel(<DeliveryAddressWidget />);
    const link = screen.getByRole('button', { name: linkName });
    const closers: [string, () => void][] = [
      ['outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
      ['escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
      ['back', () => act(() => h.back())],
    ];
    for (const [, close] of closers) {
      link.focus();
      fireEvent.click(link);
      const dialog = screen.getByRole('dialog', { name: 'Delivery Instruction for delivery partner' });
      expect(dialog.contains(document.activeElement)).toBe(true);
      close();
      expect(document.activeElement).toBe(link);
      // The sheet leaves after its exit slide; nothing of it is left reachable meanwhile.
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });
});
