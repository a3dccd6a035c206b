// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '../../src/testing/testing-library';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openUrl } from '../../src/platform/platform-channel';
import { FToast } from '../../src/ui/toast';
import { DeliveryAddressWidget } from '../../src/tracker/widgets/delivery-address-widget';
import {
  chatAddress,
  DeliveryExecutiveWidget,
  encodeContact,
  telAddress,
} from '../../src/tracker/widgets/delivery-executive-widget';
import { InstructionWidget } from '../../src/tracker/widgets/instruction-widget';
import { OrderSummaryWidget } from '../../src/tracker/widgets/order-summary-widget';
import { orderWith, renderPanel, type PanelSeed } from '../../src/testing/panel-test-kit';
import { runs } from './fuzz-kit';

vi.mock('../../src/platform/platform-channel', () => ({
  openUrl: vi.fn(async () => {}),
  closeModule: vi.fn(async () => {}),
}));

const attack = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';

declare global {
  interface Window {
    __pwned?: number;
  }
}

beforeEach(() => {
  vi.mocked(openUrl).mockClear();
  delete window.__pwned;
});
afterEach(() => {
  cleanup();
  FToast.instance.removeQueuedCustomToasts();
});

function expectInert(container: HTMLElement) {
  expect(container.textContent).toContain(attack);
  expect(container.querySelector('script')).toBeNull();
  expect(container.querySelector('[onerror]')).toBeNull();
  expect([...container.querySelectorAll('img')].some((i) => i.getAttribute('src') === 'x')).toBe(false);
  expect(window.__pwned).toBeUndefined();
}

describe('markup in names and texts from the backend and the live document', () => {
  it.each([
    [
      'the partner name',
      <DeliveryExecutiveWidget />,
      (seed: PanelSeed) => seed.live({ driver_name: attack, driver_image: 'javascript:window.__pwned=3' }),
    ],
    [
      'a product name',
      <OrderSummaryWidget />,
      (seed: PanelSeed) => {
        seed.live({ status: 'placed' });
        seed.order(
          orderWith({
            lines: [{ id: 'L1', product_name: attack, delivery_type: 'express', product_image: 'https://img.example/p.png', status: 'Placed', is_item_can_cancel: true }],
          }),
        );
      },
    ],
    [
      'the customer name and address',
      <DeliveryAddressWidget />,
      (seed: PanelSeed) => seed.order(orderWith({ address: { firstname: attack, lastname: attack, street: [attack], city: attack } })),
    ],
    [
      'the delivery instruction',
      <InstructionWidget />,
      (seed: PanelSeed) => seed.live({ delivery_instruction: attack }),
    ],
  ])('%s renders as text', async (_what, ui, setup) => {
    const { view } = await renderPanel(ui, { setup });
    expectInert(view.container);
  });
});

describe('contact addresses for any number', () => {
  const contact = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 24 }),
    fc.stringMatching(/^\+?[0-9 #?/&=%.:@-]{0,20}$/),
    fc.constantFrom('+974 555 12345', '+974#1?x=/../y', '//evil.test/path', '%2F', 'javascript:alert(1)', '+'),
  );

  it('stay on their own scheme and host: the call keeps the number exactly, the chat its digits', () => {
    fc.assert(
      fc.property(contact, (number) => {
        const encoded = encodeContact(number);
        expect(encoded).toMatch(/^([A-Za-z0-9\-_.!~*'()+]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(number);
        if (number.startsWith('+')) expect(encoded.startsWith('+')).toBe(true);
        // The chat carries digits only, or there is no chat.
        const chat = chatAddress(number);
        if (chat !== null) expect(chat).toMatch(/^https:\/\/wa\.me\/(?!00)[0-9]+$/);
        const tel = new URL(telAddress(number));
        expect([tel.protocol, tel.search, tel.hash]).toEqual(['tel:', '', '']);
      }),
      runs(),
    );
  });

  it.each(['\ud800', '+974\udfff5'])('a number with a lone surrogate (%j) shows the invalid-number toast instead of failing', async (number) => {
    await renderPanel(<DeliveryExecutiveWidget />, {
      setup: (seed) => seed.live({ driver_name: 'Omar', driver_contact: number }),
    });
    const errors: unknown[] = [];
    const onError = (e: PromiseRejectionEvent | ErrorEvent) => errors.push(e);
    window.addEventListener('unhandledrejection', onError);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Call the delivery partner' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Chat with the delivery partner' })));
    window.removeEventListener('unhandledrejection', onError);
    expect(errors).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.getByTestId('dt-toast').textContent).toContain('Invalid mobile number');
  });
});
