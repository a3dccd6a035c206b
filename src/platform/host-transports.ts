import { config } from '../config';
import type { BridgeTransport } from './bridge-transport';

/** The object the Android host injects (its web message listener). */
export interface InjectedHost {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

declare global {
  interface Window {
    deliveryTrackerHost?: InjectedHost;
  }
}

export function injectedTransport(host: InjectedHost): BridgeTransport {
  return {
    send: (text) => host.postMessage(text),
    describe: () =>
      'The module takes replies only from the deliveryTrackerHost object the app injects.',
    listen(onData) {
      const listener = (event: { data: unknown }) => onData(event?.data);
      if (typeof host.addEventListener === 'function') {
        host.addEventListener('message', listener);
        return () => host.removeEventListener?.('message', listener);
      }
      const previous = host.onmessage;
      host.onmessage = (event) => {
        previous?.(event);
        listener(event);
      };
      return () => {
        host.onmessage = previous ?? null;
      };
    },
  };
}

/** The origin the parent page must have: the configured one, else the module's own. */
function hostOrigin(win: Pick<Window, 'location'> = window): string {
  return config.hostOrigin || win.location.origin;
}

/** The parent page as host; only messages from that window and origin are let through. */
export function parentWindowTransport(win: Window = window): BridgeTransport {
  // The parent's messages dropped for their origin tell a wrong VITE_HOST_ORIGIN apart from a
  // page that does not answer.
  let droppedOrigin: string | undefined;
  return {
    send: (text) => win.parent.postMessage(text, hostOrigin(win)),
    describe() {
      const expected = config.hostOrigin
        ? `${config.hostOrigin} (VITE_HOST_ORIGIN)`
        : `${hostOrigin(win)}, the module's own origin (VITE_HOST_ORIGIN is not set)`;
      // The parent's own origin, where the browser tells it: a page on another origin never even
      // receives the module's calls, which are addressed to the expected one.
      const parent = win.location.ancestorOrigins?.[0];
      const elsewhere = droppedOrigin ?? (parent && parent !== 'null' ? parent : undefined);
      const seen =
        elsewhere && elsewhere !== hostOrigin(win)
          ? ` The parent page is at ${elsewhere}${droppedOrigin ? ', and its messages were dropped' : ''}.`
          : '';
      return `The module takes replies only from the parent page at ${expected}.${seen} Check VITE_HOST_ORIGIN and that the page answers the calls.`;
    },
    listen(onData) {
      const listener = (event: MessageEvent) => {
        if (event.source !== win.parent) return;
        if (event.origin !== hostOrigin(win)) {
          droppedOrigin = event.origin;
          return;
        }
        onData(event.data);
      };
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
  };
}

/** The injected host first, then a parent page; null when the module runs on its own. */
export function detectHostTransport(): BridgeTransport | null {
  if (typeof window === 'undefined') return null;
  const injected = window.deliveryTrackerHost;
  if (injected && typeof injected.postMessage === 'function') return injectedTransport(injected);
  if (window.parent && window.parent !== window) return parentWindowTransport(window);
  return null;
}
