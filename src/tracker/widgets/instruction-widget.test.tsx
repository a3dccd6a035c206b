// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '../../testing/testing-library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InstructionWidget, instructionFadeMs } from './instruction-widget';
import { renderPanel } from '../../testing/panel-test-kit';
import { DeliveryAddressWidget } from './delivery-address-widget';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('InstructionWidget', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows nothing when the instruction is %s', async (_, instruction) => {
    await renderPanel(<InstructionWidget />, { setup: (seed) => seed.live({ delivery_instruction: instruction }) });
    expect(screen.queryByTestId('instruction-card')).toBeNull();
  });

  it.each([
    ['en', 'Instructions: ', 'Remove'],
    ['ar', 'التعليمات :', 'إزالة'],
  ] as const)('labels the instruction and offers removal (%s)', async (lang, label, remove) => {
    await renderPanel(<InstructionWidget />, { lang, setup: (seed) => seed.live({ delivery_instruction: 'Ring <b>twice</b>' }) });
    const card = screen.getByTestId('instruction-card');
    expect(card.textContent).toContain(label + 'Ring <b>twice</b>');
    expect(card.querySelector('b')).toBeNull();
    expect(screen.getByRole('button', { name: remove })).toBeTruthy();
  });

  it('removes through the view model, shows the dots while it runs, and fades out when the document clears', async () => {
    vi.useFakeTimers();
    const { firestore } = await renderPanel(<InstructionWidget />, {
      setup: (seed) => seed.live({ delivery_instruction: 'Ring twice' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.getByTestId('remove-instruction-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(firestore.merges).toEqual([{ orderId: '100000001', fields: { delivery_instruction: null } }]);

    // The document's next snapshot brings the cleared instruction.
    act(() => firestore.emit({ delivery_instruction: null }));
    // Still on screen while it fades, gone afterwards.
    const card = screen.getByTestId('instruction-card');
    expect(card.style.opacity).toBe('0');
    expect(card.textContent).toContain('Ring twice');
    act(() => { vi.advanceTimersByTime(instructionFadeMs); });
    expect(screen.queryByTestId('instruction-card')).toBeNull();
  });

  it('keeps the keyboard on the instruction: the link, the remove control and its dots hand focus on', async () => {
    vi.useFakeTimers();
    const { firestore } = await renderPanel(
      <>
        <InstructionWidget />
        <DeliveryAddressWidget />
      </>,
      { setup: (seed) => seed.live({ status: 'placed' }) },
    );
    const link = () => screen.getByRole('button', { name: 'Add instructions for delivery partner' });
    link().focus();
    // The instruction arrives (saved from the sheet): the link goes, the card's remove control
    // takes its focus.
    act(() => firestore.emit({ status: 'placed', delivery_instruction: 'Ring twice' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove' }));

    // Removing: the dots take it while the removal runs.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(document.activeElement).toBe(screen.getByTestId('remove-instruction-loading'));
    expect(screen.getByRole('progressbar', { name: 'Removing the instruction' })).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });

    // Cleared: the card fades out (inert) and the link that returns has the focus again.
    act(() => firestore.emit({ status: 'placed', delivery_instruction: null }));
    expect(document.activeElement).toBe(link());
    act(() => { vi.advanceTimersByTime(instructionFadeMs); });
    expect(screen.queryByTestId('instruction-card')).toBeNull();
    expect(document.activeElement).toBe(link());
  });
});
