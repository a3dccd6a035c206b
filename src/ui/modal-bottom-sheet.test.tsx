// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '../testing/testing-library';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPanel } from '../testing/panel-test-kit';
import { ScreenFrame } from '../theme/screen-frame';
import { ModalBottomSheet, useModalBottomSheet } from './modal-bottom-sheet';

afterEach(() => {
  cleanup();
  Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
});

function Content() {
  const sheet = useModalBottomSheet();
  return (
    <div>
      <button type="button">First</button>
      <button type="button" onClick={() => sheet.close()}>
        Done
      </button>
    </div>
  );
}

function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <ModalBottomSheet open={open} onClose={() => setOpen(false)} label="Sheet" topRadius={16}>
        <Content />
      </ModalBottomSheet>
    </>
  );
}

/** A stand-in for the visual viewport that the on-screen keyboard shrinks. */
function fakeViewport(height: number) {
  const vv = Object.assign(new EventTarget(), { height, offsetTop: 0, scale: 1 });
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  return vv;
}

describe('ModalBottomSheet', () => {
  it('opens inside the module\'s screen, so that on a large window it stays in the column', async () => {
    await renderPanel(
      <ScreenFrame viewport={{ width: 1280, height: 800 }}>
        <Opener />
      </ScreenFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const column = screen.getByRole('dialog', { name: 'Sheet' }).closest('.dt-root');
    expect(column?.classList.contains('dt-root--column')).toBe(true);
    expect((column as HTMLElement).style.width).toBe('369px');
  });

  it('moves focus to its first control, keeps Tab inside and closes from inside, returning focus to the opener', async () => {
    await renderPanel(<Opener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Sheet' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    const done = screen.getByRole('button', { name: 'Done' });
    done.focus();
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    fireEvent.click(done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('rounds only the top corners', async () => {
    await renderPanel(<Opener />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const style = screen.getByRole('dialog').style;
    expect([style.borderTopLeftRadius, style.borderTopRightRadius]).toEqual(['16px', '16px']);
    expect(style.borderBottomLeftRadius).toBe('');
  });

  it('rides above the on-screen keyboard', async () => {
    const vv = fakeViewport(window.innerHeight);
    await renderPanel(<Opener />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.style.bottom).toBe('0px');
    act(() => {
      vv.height = window.innerHeight - 300;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(dialog.style.bottom).toBe('300px');
    // Never above the room the keyboard leaves.
    expect(dialog.style.maxHeight).toContain('calc(100% - 300px');
    // Zoomed in twice and panned down, without a keyboard: nothing to ride above; with one, its
    // height alone.
    const move = (height: number) =>
      act(() => {
        Object.assign(vv, { scale: 2, offsetTop: 200, height });
        vv.dispatchEvent(new Event('resize'));
      });
    move(window.innerHeight / 2);
    expect(dialog.style.bottom).toBe('0px');
    move((window.innerHeight - 300) / 2);
    expect(dialog.style.bottom).toBe('300px');
  });

  it.each([
    ['a quick flick down closes it', 20, 10, 0, false],
    ['a quick drag that rests before lifting springs back', 20, 10, 300, true],
    ['a slow short drag springs back', 2, 40, 0, true],
  ])('%s', async (_name, step, everyMs, restMs, staysOpen) => {
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    try {
      await renderPanel(<Opener />);
      fireEvent.click(screen.getByRole('button', { name: 'Open' }));
      const dialog = screen.getByRole('dialog');
      fireEvent.pointerDown(dialog, { pointerId: 1, pointerType: 'touch', clientY: 400, button: 0 });
      for (let i = 1; i <= 5; i++) {
        act(() => void vi.advanceTimersByTime(everyMs));
        fireEvent.pointerMove(dialog, { pointerId: 1, pointerType: 'touch', clientY: 400 + step * i });
      }
      act(() => void vi.advanceTimersByTime(restMs));
      fireEvent.pointerUp(dialog, { pointerId: 1, pointerType: 'touch', clientY: 400 + step * 5 });
      act(() => void vi.advanceTimersByTime(500));
      expect(screen.queryByRole('dialog') !== null).toBe(staysOpen);
      if (staysOpen) expect(screen.getByRole('dialog').style.transform).toBe('translateY(0px)');
    } finally {
      vi.useRealTimers();
    }
  });
});
