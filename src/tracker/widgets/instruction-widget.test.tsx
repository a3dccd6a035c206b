// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '../../testing/testing-library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InstructionWidget, instructionFadeMs } from './instruction-widget';
import { renderPanel } from '../../testing/panel-test-kit';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('InstructionWidget', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows nothing when the instruction is %s', (_, instruction) => {
    renderPanel(<InstructionWidget />, { setup: (t) => (t.deliveryInstruction = instruction) });
    expect(screen.queryByTestId('instruction-card')).toBeNull();
  });

  it.each([
    ['en', 'Instructions: ', 'Remove'],
    ['ar', 'التعليمات :', 'إزالة'],
  ] as const)('labels the instruction and offers removal (%s)', (lang, label, remove) => {
    renderPanel(<InstructionWidget />, { lang, setup: (t) => (t.deliveryInstruction = 'Ring <b>twice</b>') });
    const card = screen.getByTestId('instruction-card');
    expect(card.textContent).toContain(label + 'Ring <b>twice</b>');
    expect(card.querySelector('b')).toBeNull();
    expect(screen.getByRole('button', { name: remove })).toBeTruthy();
  });

  it('removes through the view model, shows the dots while it runs, and fades out when the document clears', async () => {
    vi.useFakeTimers();
    const { tracker } = renderPanel(<InstructionWidget />, { setup: (t) => (t.deliveryInstruction = 'Ring twice') });
    const remove = vi.spyOn(tracker, 'removeInstruction').mockImplementation(async () => {
      tracker.updateRemoveInstructionsValue(true);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('remove-instruction-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();

    act(() => {
      tracker.removeInstructionsLoading = false;
      tracker.deliveryInstruction = undefined;
      tracker.notifyListeners();
    });
    // Still on screen while it fades, gone afterwards.
    const card = screen.getByTestId('instruction-card');
    expect(card.style.opacity).toBe('0');
    expect(card.textContent).toContain('Ring twice');
    act(() => { vi.advanceTimersByTime(instructionFadeMs); });
    expect(screen.queryByTestId('instruction-card')).toBeNull();
  });
});
