import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

const focusableSelector =
  'button:not([disabled]), a[href], area[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab reaches inside `scope`, in document order (none inside an inert part). */
export function focusableIn(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => !el.closest('[inert]'));
}

/** Whether focus has nowhere useful to be: on the body, gone with its element, or inside an inert part. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

function canTakeFocus(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[inert]') === null;
}

// Controls that stand in for each other when one goes away while it has focus (the instruction
// link, its card's remove control, the dots that replace that control), by relay key.
const relayMembers = new Map<string, Set<HTMLElement>>();
const relayKeys = new WeakMap<HTMLElement, string>();
let pendingRelay: string | null = null;
let watchingFocus = false;

/** Focus that lands anywhere on its own settles a pending hand-off: nobody waits any more. */
function watchFocus(): void {
  if (watchingFocus) return;
  watchingFocus = true;
  document.addEventListener('focusin', () => {
    pendingRelay = null;
  });
}

/**
 * Gives focus to another control of `key` now, or to the next one that appears while focus is
 * still lost.
 */
export function handOffFocus(key: string): void {
  for (const el of relayMembers.get(key) ?? []) {
    if (canTakeFocus(el) && el !== document.activeElement) {
      el.focus({ preventScroll: false });
      return;
    }
  }
  watchFocus();
  pendingRelay = key;
}

/**
 * A ref that enlists its element under `key`: when the element goes while it has focus, focus
 * passes to the next element of the same key, so the keyboard stays where the customer was.
 */
export function useFocusRelay(key: string): (el: HTMLElement | null) => void {
  const attached = useRef<HTMLElement | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      const previous = attached.current;
      attached.current = el;
      if (previous && previous !== el) {
        relayMembers.get(key)?.delete(previous);
        if (previous.contains(document.activeElement)) handOffFocus(key);
      }
      if (!el) return;
      relayKeys.set(el, key);
      let members = relayMembers.get(key);
      if (!members) relayMembers.set(key, (members = new Set()));
      members.add(el);
      if (pendingRelay === key && focusIsLost()) {
        pendingRelay = null;
        el.focus({ preventScroll: false });
      }
    },
    [key],
  );
}

/** Moves focus into `scope`: to its `data-autofocus` element, else its first control, else itself. */
export function moveFocusInto(scope: HTMLElement): void {
  const target = scope.querySelector<HTMLElement>('[data-autofocus]') ?? focusableIn(scope)[0] ?? scope;
  target.focus({ preventScroll: true });
}

/** How long a scope waits for its first control to arrive (code loaded on demand), ms. */
const contentWaitMs = 10_000;

/**
 * Moves focus into `scope` now, or, while it has no control yet, as soon as one arrives (unless
 * focus has gone somewhere else by then). Returns what stops the wait.
 */
function focusWhenReady(scope: HTMLElement): () => void {
  moveFocusInto(scope);
  if (focusableIn(scope).length > 0 || typeof MutationObserver !== 'function') return () => {};
  const waiting = () => document.activeElement === scope || focusIsLost();
  const observer = new MutationObserver(() => {
    if (!waiting()) return stop();
    if (focusableIn(scope).length === 0) return;
    stop();
    moveFocusInto(scope);
  });
  const timer = setTimeout(() => stop(), contentWaitMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(scope, { childList: true, subtree: true });
  return stop;
}

/** Gives focus back to `opener`, or, when it has gone, to what stands in for it. */
function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  if (canTakeFocus(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const key = relayKeys.get(opener);
  if (key) handOffFocus(key);
}

/**
 * Focus for something that opens over the screen (a sheet, a page): it moves in when the scope
 * first shows and goes back to the control that had it, the opener, as soon as `open` turns
 * false or the scope goes away, unless the customer has put it somewhere else meanwhile.
 */
export function useFocusScope(scope: RefObject<HTMLElement | null>, open: boolean, enabled = true): void {
  // Read while the opener still has focus: the first render comes before anything turns inert.
  const [opener] = useState(() =>
    enabled && typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  const returned = useRef(false);
  const giveBack = useCallback(() => {
    if (returned.current) return;
    returned.current = true;
    const active = document.activeElement;
    const inside = !!active && !!scope.current?.contains(active);
    if (inside || focusIsLost()) returnFocus(opener);
  }, [opener, scope]);

  useLayoutEffect(() => {
    if (!enabled) return;
    const stopWaiting = scope.current ? focusWhenReady(scope.current) : () => {};
    return () => {
      stopWaiting();
      giveBack();
    };
    // Once per scope: later renders neither move focus nor give it back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (enabled && !open) giveBack();
  }, [enabled, open, giveBack]);
}
