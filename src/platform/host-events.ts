import { hostBridge, type Bridge } from './bridge';
import type { LifecycleState } from './bridge-protocol';

export type { LifecycleState } from './bridge-protocol';

/** The part of `document` the visibility fallback reads. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Lifecycle and back events of the host. Until the host has sent a lifecycle event of its own,
 * the page's visibility stands in for it (hidden → hidden, paused; visible → resumed).
 */
export class HostEvents {
  private _hostSendsLifecycle = false;

  constructor(
    private readonly bridge: Bridge,
    private readonly visibility: VisibilitySource | null,
  ) {
    bridge.onEvent((event) => {
      if (event.name === 'lifecycle') this._hostSendsLifecycle = true;
    });
  }

  onLifecycle(callback: (state: LifecycleState) => void): () => void {
    const offBridge = this.bridge.onEvent((event) => {
      if (event.name === 'lifecycle') callback(event.state);
    });
    const visibility = this.visibility;
    if (!visibility) return offBridge;
    const onVisibility = () => {
      if (this._hostSendsLifecycle) return;
      if (visibility.visibilityState === 'hidden') {
        callback('hidden');
        callback('paused');
      } else if (visibility.visibilityState === 'visible') {
        callback('resumed');
      }
    };
    visibility.addEventListener('visibilitychange', onVisibility);
    return () => {
      offBridge();
      visibility.removeEventListener('visibilitychange', onVisibility);
    };
  }

  onBack(callback: () => void): () => void {
    return this.bridge.onEvent((event) => {
      if (event.name === 'back') callback();
    });
  }
}

let shared: { bridge: Bridge; events: HostEvents } | undefined;

function events(): HostEvents {
  const bridge = hostBridge();
  if (shared?.bridge !== bridge) {
    shared = {
      bridge,
      events: new HostEvents(bridge, typeof document === 'undefined' ? null : document),
    };
  }
  return shared.events;
}

export function onHostLifecycle(callback: (state: LifecycleState) => void): () => void {
  return events().onLifecycle(callback);
}

/** Raw back-button presses of the host; the navigator is their one consumer. */
export function onHostBack(callback: () => void): () => void {
  return events().onBack(callback);
}
