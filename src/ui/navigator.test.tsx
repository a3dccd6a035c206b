// @vitest-environment jsdom
import { act, cleanup, render } from '../testing/testing-library';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, useBackInterceptor, useNavigator, type AppNavigatorApi } from './navigator';
import type { PageRoute, RouteSettings } from './navigator-state';

let nav: AppNavigatorApi;
let mounts: Record<string, number>;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  const [count, setCount] = useState(0);
  useState(() => (mounts[name] = (mounts[name] ?? 0) + 1));
  return (
    <button type="button" data-testid={name} onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function Sheet({ onBack }: { onBack: () => void }) {
  useBackInterceptor(true, onBack);
  return null;
}

const routes = (settings: RouteSettings): PageRoute => ({
  name: settings.name,
  build: () => <Page name={settings.name} />,
});

/** The navigator, its first page `first` when given; `press` is the host's back outside `act`. */
function mount(first?: () => ReactNode) {
  let back!: () => void;
  const close = vi.fn();
  const utils = render(
    <AppNavigator
      initialRoute="/"
      generateRoute={(s) => (first && s.name === '/' ? { name: '/', build: first } : routes(s))}
      onClose={close}
      backSource={(cb) => {
        back = cb;
        return () => {};
      }}
    />,
  );
  const pages = () =>
    [...utils.container.querySelectorAll<HTMLElement>('.dt-page')].map((el) => ({
      route: el.dataset.route,
      state: el.dataset.state,
      inert: el.inert || el.hasAttribute('inert'),
    }));
  return { ...utils, back: () => act(() => back()), press: () => back(), close, pages };
}

beforeEach(() => {
  vi.useFakeTimers();
  mounts = {};
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppNavigator', () => {
  it('keeps a covered page mounted with its state, hidden from input, and resolves push with the pop result', async () => {
    const { getByTestId, pages } = mount();
    act(() => getByTestId('/').click());
    expect(getByTestId('/').textContent).toBe('/:1');

    let result: unknown;
    act(() => void nav.push('/next', { a: 1 }).then((r) => (result = r)));
    expect(pages()).toEqual([
      { route: '/', state: 'covering', inert: true },
      { route: '/next', state: 'entering', inert: false },
    ]);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(pages()).toEqual([
      { route: '/', state: 'covered', inert: true },
      { route: '/next', state: 'active', inert: false },
    ]);
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop('done'));
    await act(async () => {});
    expect(result).toBe('done');
    expect(pages().map((p) => p.state)).toEqual(['uncovering', 'exiting']);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(pages()).toEqual([{ route: '/', state: 'active', inert: false }]);
    expect(getByTestId('/').textContent).toBe('/:1');
    expect(mounts['/']).toBe(1);
    expect(nav.canPop()).toBe(false);
  });

  it('never pops the first page', () => {
    const { pages } = mount();
    act(() => nav.pop());
    expect(pages()).toEqual([{ route: '/', state: 'active', inert: false }]);
  });

  it('host back: pops an open page, else closes the module', () => {
    const { back, close, pages } = mount();
    act(() => void nav.push('/next'));
    back();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(pages().map((p) => p.route)).toEqual(['/']);
    expect(close).not.toHaveBeenCalled();
    back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('host back goes to the newest interceptor first, and pops again once it is gone', () => {
    const first = vi.fn();
    const second = vi.fn();
    let showSheets!: (v: boolean) => void;
    function WithSheets() {
      const [on, setOn] = useState(true);
      showSheets = setOn;
      return on ? (
        <>
          <Sheet onBack={first} />
          <Sheet onBack={second} />
        </>
      ) : null;
    }
    const { back, close } = mount(() => <WithSheets />);
    back();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    act(() => showSheets(false));
    back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a sheet takes the back press from the commit that shows it, before any effect after the paint', () => {
    const sheetBack = vi.fn();
    let openSheet!: () => void;
    // What lays out after the sheet presses back at once: as a customer can, before the paint.
    function PressesBack() {
      useLayoutEffect(() => app.press(), []);
      return null;
    }
    function WithSheet() {
      const [open, setOpen] = useState(false);
      openSheet = () => setOpen(true);
      return open ? (
        <>
          <Sheet onBack={sheetBack} />
          <PressesBack />
        </>
      ) : null;
    }
    const app = mount(() => <WithSheet />);
    act(() => openSheet());
    expect(sheetBack).toHaveBeenCalledTimes(1);
    expect(app.close).not.toHaveBeenCalled();
  });

  it('a pushed page takes focus, also when its controls arrive late, and gives it back to its opener', async () => {
    let arrive!: () => void;
    function Late() {
      const [here, setHere] = useState(false);
      arrive = () => setHere(true);
      return here ? <button type="button">Back</button> : <p>Loading</p>;
    }
    const generate = (s: RouteSettings): PageRoute =>
      s.name === '/late' ? { name: '/late', build: () => <Late /> } : routes(s);
    const { getByTestId, getByRole } = render(
      <AppNavigator
        initialRoute="/"
        generateRoute={generate}
        onClose={() => {}}
        backSource={() => () => {}}
      />,
    );
    const opener = getByTestId('/');
    // The first page was not opened by anything: it takes no focus of its own.
    expect(document.activeElement).toBe(document.body);
    opener.focus();
    act(() => void nav.push('/next'));
    expect(document.activeElement).toBe(getByTestId('/next'));
    act(() => nav.pop());
    expect(document.activeElement).toBe(opener);
    act(() => {
      vi.advanceTimersByTime(300);
    });

    act(() => void nav.push('/late'));
    await act(async () => arrive());
    expect(document.activeElement).toBe(getByRole('button', { name: 'Back' }));
    act(() => nav.pop());
    expect(document.activeElement).toBe(opener);
  });
});
