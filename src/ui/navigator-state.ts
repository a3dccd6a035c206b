import type { ReactNode } from 'react';

export type PageState = 'entering' | 'active' | 'covering' | 'covered' | 'uncovering' | 'exiting';

export interface PageRoute {
  name: string;
  build(): ReactNode;
}

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export interface PageEntry {
  key: number;
  name: string;
  element: ReactNode;
  state: PageState;
}

interface Live {
  key: number;
  route: PageRoute;
  element: ReactNode;
  complete(result: unknown): void;
}

interface Interceptor {
  onBack(): void;
}

const transitionMs = 300;

/**
 * The page stack. Covered pages stay in it (and mounted); a transition lasts `transitionMs`, the
 * popped page is kept on top until its exit animation has run.
 */
export class NavigatorState {
  private _nextKey = 1;
  private _stack: Live[] = [];
  private _exiting: Live[] = [];
  private _transition: { kind: 'push' | 'pop' } | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _interceptors: Interceptor[] = [];
  private _listeners = new Set<() => void>();
  private _snapshot: PageEntry[] = [];

  constructor(
    private readonly generate: (settings: RouteSettings) => PageRoute,
    initialRoute: string,
    private readonly close: () => void,
  ) {
    this._stack.push(this._make({ name: initialRoute }, () => {}));
    this._snapshot = this._compute();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): PageEntry[] => this._snapshot;

  /** Names of the live routes, bottom first. */
  get routeNames(): string[] {
    return this._stack.map((live) => live.route.name);
  }

  push(name: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this._stack.push(this._make({ name, arguments: args }, resolve));
      this._startTransition('push');
    });
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pops the top page, completing its push with `result`; the first page is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this._stack.pop()!;
    this._exiting.push(top);
    this._startTransition('pop');
    top.complete(result);
  }

  /** While registered, the host's back button runs `onBack`; the newest registration wins. */
  addBackInterceptor(onBack: () => void): () => void {
    const interceptor: Interceptor = { onBack };
    this._interceptors.push(interceptor);
    return () => {
      this._interceptors = this._interceptors.filter((i) => i !== interceptor);
    };
  }

  /** The host's back button: the newest interceptor, else pop, else close the module. */
  handleBack(): void {
    const interceptor = this._interceptors[this._interceptors.length - 1];
    if (interceptor) interceptor.onBack();
    else if (this.canPop()) this.pop();
    else this.close();
  }

  /** Ends a running transition at once (the view is going away). */
  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._transition) {
      this._transition = null;
      this._exiting = [];
      this._snapshot = this._compute();
    }
  }

  private _make(settings: RouteSettings, complete: (result: unknown) => void): Live {
    const route = this.generate(settings);
    return { key: this._nextKey++, route, element: route.build(), complete };
  }

  private _startTransition(kind: 'push' | 'pop'): void {
    clearTimeout(this._timer);
    // A transition cut short by a new one ends at once: its exiting pages go.
    if (kind === 'push') this._exiting = [];
    this._transition = { kind };
    this._timer = setTimeout(() => {
      this._transition = null;
      this._exiting = [];
      this._emit();
    }, transitionMs);
    this._emit();
  }

  private _emit(): void {
    this._snapshot = this._compute();
    for (const listener of [...this._listeners]) listener();
  }

  private _compute(): PageEntry[] {
    const top = this._stack.length - 1;
    const kind = this._transition?.kind;
    const entries: PageEntry[] = this._stack.map((live, i) => {
      let state: PageState = 'covered';
      if (i === top)
        state = kind === 'push' ? 'entering' : kind === 'pop' ? 'uncovering' : 'active';
      else if (i === top - 1 && kind === 'push') state = 'covering';
      return { key: live.key, name: live.route.name, element: live.element, state };
    });
    for (const live of this._exiting) {
      entries.push({
        key: live.key,
        name: live.route.name,
        element: live.element,
        state: 'exiting',
      });
    }
    return entries;
  }
}
