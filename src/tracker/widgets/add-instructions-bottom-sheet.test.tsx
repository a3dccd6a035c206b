// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '../../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import { FToast } from '../../ui/toast';
import { DeliveryAddressWidget } from './delivery-address-widget';
import { renderPanel } from '../../testing/panel-test-kit';

afterEach(() => {
  cleanup();
  FToast.instance.removeQueuedCustomToasts();
});

const validation = 'Please provide valid instruction';

async function openSheet(lang: 'en' | 'ar' = 'en') {
  const h = await renderPanel(<DeliveryAddressWidget />, { lang });
  fireEvent.click(screen.getByRole('button', { name: lang === 'en' ? /Add instructions/ : /أضافة التعليمات/ }));
  const field = screen.getByRole<HTMLTextAreaElement>('textbox');
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const save = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: lang === 'en' ? 'Save' : 'حفظ' }));
    });
  };
  return { ...h, field, type, save };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AddInstructionsBottomSheet', () => {
  it('asks for an instruction on an empty Save, clears the message on typing and not again until the next Save', async () => {
    const s = await openSheet();
    await s.save();
    expect(screen.getByText(validation)).toBeTruthy();
    expect(s.field.getAttribute('aria-invalid')).toBe('true');
    expect(s.firestore.merges).toEqual([]);

    s.type('R');
    expect(screen.queryByText(validation)).toBeNull();
    s.type('');
    expect(screen.queryByText(validation)).toBeNull();

    await s.save();
    expect(screen.getByText(validation)).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['outer blanks removed, inner ones kept', '  Ring  twice \n', 'Ring  twice'],
    ['blanks only pass and write an empty text', '   ', ''],
  ])('%s', async (_, typed, written) => {
    const s = await openSheet();
    s.type(typed);
    await s.save();
    expect(s.firestore.merges).toEqual([{ orderId: '100000001', fields: { delivery_instruction: written } }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes at most 100 characters, and shows exactly what it counts and saves', async () => {
    const s = await openSheet();
    expect(s.field.maxLength).toBe(100);
    s.type('x'.repeat(150));
    expect(s.field.value).toHaveLength(100);
    expect(s.field.rows).toBe(3);
    // A value past the limit from a native input (an IME, autofill) while 100 are held already:
    // the state does not change, and the field is put back all the same.
    s.type('x'.repeat(100) + 'y');
    expect(s.field.value).toBe('x'.repeat(100));
    expect(screen.getByText('100/100')).toBeTruthy();
    // Cut in the middle of a pair, the half left over goes too.
    s.type('y'.repeat(99) + '😀');
    expect(s.field.value).toBe('y'.repeat(99));
    await s.save();
    expect(s.firestore.merges[0]!.fields.delivery_instruction).toBe('y'.repeat(99));
  });

  it('puts its failed-save message above its buttons', async () => {
    const s = await openSheet();
    s.firestore.nextMerge = Promise.reject(new Error('offline'));
    const bar = screen.getByRole('button', { name: 'Save' }).closest<HTMLElement>('[data-part="sheet-buttons"]')!;
    Object.defineProperty(bar, 'offsetHeight', { value: 64 });
    s.type('Ring twice');
    await s.save();
    // Its lower edge 8h above the bar's top, which stands on the keyboard (here none).
    expect(screen.getByTestId('dt-toast').parentElement!.style.bottom).toBe('72px');
  });

  it('keeps the sheet open with the typed text when the write fails, and says so', async () => {
    const logs: DevLogEntry[] = [];
    const stop = addDevLogSink((e) => logs.push(e));
    const s = await openSheet();
    s.firestore.nextMerge = Promise.reject(new Error('permission denied'));
    s.type('Ring twice');
    await s.save();
    stop();

    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(s.field.value).toBe('Ring twice');
    expect(screen.getByTestId('dt-toast').textContent).toContain('Could not save the instruction. Please try again.');
    // Said inside the modal sheet too, where a screen reader keeps to.
    expect(within(screen.getByRole('dialog')).getByRole('status').textContent).toBe('Could not save the instruction. Please try again.');
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save.getAttribute('aria-busy')).toBe('false');
    const lines = logs.filter((l) => l.name === 'TrackerProvider.addInstruction').map((l) => l.message);
    expect(lines[0]).toContain('permission denied');
    expect(lines[1]).toMatch(/at /); // the stack trace

    // A second try goes through and closes the sheet.
    await s.save();
    expect(s.firestore.merges).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the busy state while writing and ignores a second Save', async () => {
    const s = await openSheet();
    const write = deferred();
    s.firestore.nextMerge = write.promise;
    s.type('Ring twice');
    const saveButton = screen.getByRole('button', { name: 'Save' });
    await s.save();
    expect(saveButton.getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      fireEvent.click(saveButton);
    });
    expect(s.firestore.merges).toHaveLength(1);
    await act(async () => write.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does nothing further when the sheet was closed during the write, even if it was opened again', async () => {
    const s = await openSheet();
    const write = deferred();
    s.firestore.nextMerge = write.promise;
    s.type('Ring twice');
    await s.save();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Add instructions/ }));
    await act(async () => write.reject(new Error('offline')));
    // The new opening starts empty and is not closed or toasted by the old write.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('');
    expect(screen.queryByTestId('dt-toast')).toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('%s closes without writing', async (_, close) => {
    const s = await openSheet();
    s.type('Ring twice');
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.firestore.merges).toEqual([]);
  });

  it('speaks Arabic', async () => {
    const s = await openSheet('ar');
    expect(screen.getByRole('dialog', { name: 'تعليمات التوصيل لشريك التوصيل' })).toBeTruthy();
    expect(s.field.placeholder).toBe('على سبيل المثال. يرجى التأكد من تسليمها إلى المستلم شخصيا.');
    expect(screen.getByRole('button', { name: 'يلغي' })).toBeTruthy();
    await s.save();
    expect(screen.getByText('يرجى تقديم تعليمات صالحة')).toBeTruthy();
  });
});
