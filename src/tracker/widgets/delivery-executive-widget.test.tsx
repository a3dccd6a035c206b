// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '../../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openUrl } from '../../platform/platform-channel';
import { FToast } from '../../ui/toast';
import { chatAddress, DeliveryExecutiveWidget, telAddress } from './delivery-executive-widget';
import { renderPanel } from '../../testing/panel-test-kit';

vi.mock('../../platform/platform-channel', () => ({
  openUrl: vi.fn(async () => {}),
  closeModule: vi.fn(async () => {}),
}));

beforeEach(() => vi.mocked(openUrl).mockClear());
afterEach(() => {
  cleanup();
  FToast.instance.removeQueuedCustomToasts();
});

const chat = { en: 'Chat with the delivery partner', ar: 'الدردشة مع شريك التوصيل' };
const phone = { en: 'Call the delivery partner', ar: 'الاتصال بشريك التوصيل' };

describe('contact addresses', () => {
  it.each([
    ['+97455512345', 'tel:+97455512345', 'https://wa.me/97455512345'],
    ['+974 5553 4410', 'tel:+974%205553%204410', 'https://wa.me/97455534410'],
    ['00974-5553-4410', 'tel:00974-5553-4410', 'https://wa.me/97455534410'],
    ['(+974) 5553.4410', 'tel:(+974)%205553.4410', 'https://wa.me/97455534410'],
    ['٠٠٩٧٤ ٥٥٥٣ ٤٤١٠', 'tel:%D9%A0%D9%A0%D9%A9%D9%A7%D9%A4%20%D9%A5%D9%A5%D9%A5%D9%A3%20%D9%A4%D9%A4%D9%A1%D9%A0', 'https://wa.me/97455534410'],
    // Signs that would change where a link goes are escaped, or dropped from the chat's digits.
    ['555/../x?y#z', 'tel:555%2F..%2Fx%3Fy%23z', 'https://wa.me/555'],
    // Nothing to chat to: no link at all.
    ['+', 'tel:+', null],
    ['00', 'tel:00', null],
    ['call me', 'tel:call%20me', null],
  ])('%s', (contact, tel, wa) => {
    expect(telAddress(contact)).toBe(tel);
    expect(chatAddress(contact)).toBe(wa);
  });
});

describe('DeliveryExecutiveWidget', () => {
  it('is empty while no partner is named, and appears when one is', async () => {
    const { firestore, view } = await renderPanel(<DeliveryExecutiveWidget />);
    expect(view.container.querySelector('section')).toBeNull();
    act(() => firestore.emit({ status: 'transit', driver_name: 'Omar' }));
    expect(screen.getByTestId('driver-name').textContent).toBe('I’m Omar');
    expect(screen.getByTestId('driver-avatar').dataset.icon).toBe('delivery_executive');
  });

  it('dials the number as it is and opens the chat with its digits', async () => {
    await renderPanel(<DeliveryExecutiveWidget />, {
      setup: (seed) =>
        seed.live({ driver_name: 'Omar', driver_contact: '+97455512345', driver_image: 'https://img.example/omar.png' }),
    });
    expect(screen.getByTestId('driver-avatar').getAttribute('src')).toBe('https://img.example/omar.png');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: phone.en })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: chat.en })));
    expect(vi.mocked(openUrl).mock.calls).toEqual([['tel:+97455512345'], ['https://wa.me/97455512345']]);
    expect(screen.queryByTestId('dt-toast')).toBeNull();
  });

  it.each([
    ['en', undefined, 'Invalid mobile number', 'I’m <i>Omar</i>'],
    ['ar', '  ', 'رقم جوال غير صالح', 'أنا <i>Omar</i>'],
  ] as const)('without a number (%s, %j) both buttons only toast', async (lang, contact, message, nameLine) => {
    await renderPanel(<DeliveryExecutiveWidget />, {
      lang,
      setup: (seed) => seed.live({ driver_name: '<i>Omar</i>', driver_contact: contact }),
    });
    expect(screen.getByTestId('driver-name').textContent).toBe(nameLine);
    expect(screen.getByTestId('driver-name').querySelector('i')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: chat[lang] })));
    expect(screen.getByTestId('dt-toast').textContent).toContain(message);
    expect((screen.getByTestId('dt-toast').parentElement as HTMLElement).style.bottom).toBe('90px'); // 90h on 852
    await act(async () => fireEvent.click(screen.getByRole('button', { name: phone[lang] })));
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('a number without digits has no chat: the chat button toasts, the call button still dials', async () => {
    await renderPanel(<DeliveryExecutiveWidget />, {
      setup: (seed) => seed.live({ driver_name: 'Omar', driver_contact: 'ask at the gate' }),
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: chat.en })));
    expect(screen.getByTestId('dt-toast').textContent).toContain('Invalid mobile number');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: phone.en })));
    expect(vi.mocked(openUrl).mock.calls).toEqual([['tel:ask%20at%20the%20gate']]);
  });

  it('falls back to the default picture when the avatar fails to load', async () => {
    await renderPanel(<DeliveryExecutiveWidget />, {
      setup: (seed) => seed.live({ driver_name: 'Omar', driver_image: 'https://img.example/broken.png' }),
    });
    fireEvent.error(screen.getByTestId('driver-avatar'));
    expect(screen.getByTestId('driver-avatar').dataset.icon).toBe('delivery_executive');
  });
});
