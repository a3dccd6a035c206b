// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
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
    ['+97455512345', 'tel:+97455512345', 'https://wa.me/+97455512345'],
    ['+974 555 12345', 'tel:+974%20555%2012345', 'https://wa.me/+974%20555%2012345'],
    // Signs that would change where the link goes are escaped.
    ['555/../x?y#z', 'tel:555%2F..%2Fx%3Fy%23z', 'https://wa.me/555%2F..%2Fx%3Fy%23z'],
  ])('%s', (contact, tel, wa) => {
    expect(telAddress(contact)).toBe(tel);
    expect(chatAddress(contact)).toBe(wa);
  });
});

describe('DeliveryExecutiveWidget', () => {
  it('is empty while no partner is named, and appears when one is', () => {
    const { tracker, view } = renderPanel(<DeliveryExecutiveWidget />);
    expect(view.container.querySelector('section')).toBeNull();
    act(() => {
      tracker.driverName = 'Omar';
      tracker.notifyListeners();
    });
    expect(screen.getByTestId('driver-name').textContent).toBe('I’m Omar');
    expect(screen.getByTestId('driver-avatar').dataset.icon).toBe('delivery_executive');
  });

  it('dials and opens the chat with a leading "+" kept', async () => {
    renderPanel(<DeliveryExecutiveWidget />, {
      setup: (t) => {
        t.driverName = 'Omar';
        t.driverContact = '+97455512345';
        t.driverImage = 'https://img.example/omar.png';
      },
    });
    expect(screen.getByTestId('driver-avatar').getAttribute('src')).toBe('https://img.example/omar.png');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: phone.en })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: chat.en })));
    expect(vi.mocked(openUrl).mock.calls).toEqual([['tel:+97455512345'], ['https://wa.me/+97455512345']]);
    expect(screen.queryByTestId('dt-toast')).toBeNull();
  });

  it.each([
    ['en', undefined, 'Invalid mobile number', 'I’m <i>Omar</i>'],
    ['ar', '  ', 'رقم جوال غير صالح', 'أنا <i>Omar</i>'],
  ] as const)('without a number (%s, %j) both buttons only toast', async (lang, contact, message, nameLine) => {
    renderPanel(<DeliveryExecutiveWidget />, {
      lang,
      setup: (t) => {
        t.driverName = '<i>Omar</i>';
        t.driverContact = contact;
      },
    });
    expect(screen.getByTestId('driver-name').textContent).toBe(nameLine);
    expect(screen.getByTestId('driver-name').querySelector('i')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: chat[lang] })));
    expect(screen.getByTestId('dt-toast').textContent).toContain(message);
    expect((screen.getByTestId('dt-toast').parentElement as HTMLElement).style.bottom).toBe('90px'); // 90h on 852
    await act(async () => fireEvent.click(screen.getByRole('button', { name: phone[lang] })));
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('falls back to the default picture when the avatar fails to load', () => {
    renderPanel(<DeliveryExecutiveWidget />, {
      setup: (t) => {
        t.driverName = 'Omar';
        t.driverImage = 'https://img.example/broken.png';
      },
    });
    fireEvent.error(screen.getByTestId('driver-avatar'));
    expect(screen.getByTestId('driver-avatar').dataset.icon).toBe('delivery_executive');
  });
});
