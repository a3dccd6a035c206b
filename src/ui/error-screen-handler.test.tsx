// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '../testing/testing-library';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoaderState } from '../common/enums';
import { ErrorScreenHandler } from './error-screen-handler';

const closeModule = vi.fn(() => Promise.resolve());
const closeWithExit = vi.fn((_id: string, _error?: string) => Promise.resolve());
vi.mock('../platform/platform-channel', () => ({ closeModule: () => closeModule() }));
vi.mock('../platform/close-with-exit', () => ({
  closeWithExit: (id: string, error?: string) => closeWithExit(id, error),
}));

beforeEach(() => {
  vi.useFakeTimers();
  closeModule.mockClear();
  closeWithExit.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What a state shows, read off the screen. */
function look() {
  const img = document.querySelector('.dt-error-screen img');
  return {
    picture: img?.getAttribute('src') ?? null,
    code: document.querySelector('.dt-error-screen__500')?.textContent ?? null,
    title: document.querySelector('.dt-error-screen__title')!.textContent,
    sentence: document.querySelector('.dt-error-screen__sentence')!.textContent,
    buttons: screen.getAllByRole('button').map((b) => b.textContent),
  };
}

describe('ErrorScreenHandler', () => {
  it.each([
    [LoaderState.loaded, null, null, '', '', ['', 'Close']],
    [LoaderState.loading, null, null, '', '', ['', 'Close']],
    [LoaderState.error, 'assets/svg/err/unknown_error.svg', null, 'Error', 'An unknown error occurred', ['Try again', 'Close']],
    [LoaderState.networkErr, 'assets/svg/err/no_network.svg', null, 'No Internet', 'Check your connection and try again.', ['Try again', 'Close']],
    [LoaderState.noData, 'assets/svg/err/no_data.svg', null, 'No data', 'No data was returned', ['Try again', 'Close']],
    [LoaderState.serverErr, null, '500', 'Server Error', 'Oops, something went wrong.', ['Try again', 'Close']],
    [LoaderState.notFound, null, '500', 'Server Error', 'Oops, something went wrong.', ['Try again', 'Close']],
    [LoaderState.sessionExpired, 'assets/svg/err/session_expired.svg', null, 'Session Expired', 'Your session has expired. Please log in again.', ['Login', 'Close']],
  ])('%s with a retry shows its picture, texts and buttons', (state, picture, code, title, sentence, buttons) => {
    render(<ErrorScreenHandler loaderState={state} onRetry={() => {}} />);
    expect(look()).toEqual({ picture, code, title, sentence, buttons });
    // A picture always stands on its flat ellipse shadow.
    expect(document.querySelector('[data-part="shadow"]') !== null).toBe(picture !== null);
  });

  it.each(Object.values(LoaderState))('%s without a retry offers only "Close"', (state) => {
    render(<ErrorScreenHandler loaderState={state} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Close']);
  });

  it.each([
    [LoaderState.networkErr, true],
    [LoaderState.sessionExpired, false],
  ])('%s with isLoading: main button busy = %s', (state, busy) => {
    const onRetry = vi.fn();
    render(<ErrorScreenHandler loaderState={state} isLoading onRetry={onRetry} />);
    const main = screen.getAllByRole('button')[0]!;
    expect(main.getAttribute('aria-busy')).toBe(String(busy));
    expect(screen.queryByText('Login') !== null).toBe(!busy);
    fireEvent.click(main);
    expect(onRetry).toHaveBeenCalledTimes(busy ? 0 : 1);
  });

  it('"Close" closes with an exit that carries the error kind; retry runs onRetry', () => {
    const onRetry = vi.fn();
    render(<ErrorScreenHandler loaderState={LoaderState.networkErr} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(closeWithExit.mock.calls).toEqual([['close', 'networkErr']]);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('an action that can do nothing more stays in place, disabled, with its reason under it', () => {
    const onRetry = vi.fn();
    const reason = 'The app could not renew your session. Close this screen and log in again.';
    render(<ErrorScreenHandler loaderState={LoaderState.sessionExpired} onRetry={onRetry} actionUnavailable={reason} />);
    const login = screen.getByRole('button', { name: 'Login' });
    expect(login.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(login);
    fireEvent.keyDown(login, { key: 'Enter' });
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('"Close" of a state that is no error only closes', () => {
    render(<ErrorScreenHandler loaderState={LoaderState.loading} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(closeModule).toHaveBeenCalledTimes(1);
    expect(closeWithExit).not.toHaveBeenCalled();
  });

  it('adds the top space in h units and enters with the sliding fade', () => {
    render(<ErrorScreenHandler topSpace={120} loaderState={LoaderState.error} />);
    const root = document.querySelector('.dt-error-screen')!;
    expect((root.firstElementChild as HTMLElement).style.height).toBe('120px');
    const entry = document.querySelector<HTMLElement>('.dt-sliding-fade')!;
    expect(entry.style.getPropertyValue('--dt-slide-offset')).toBe('4px');
    expect(entry.style.animationDuration).toBe('250ms, 250ms');
  });

  it('keeps its texts in English inside an Arabic page', () => {
    render(
      <div dir="rtl" lang="ar">
        <ErrorScreenHandler loaderState={LoaderState.noData} onRetry={() => {}} />
      </div>,
    );
    expect(screen.getByText('No data was returned')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});
