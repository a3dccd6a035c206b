import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { onHostBack } from '../platform/host-events';
import { closeModule } from '../platform/platform-channel';
import { useFocusScope } from './focus-scope';
import {
  NavigatorState,
  type PageEntry,
  type PageRoute,
  type RouteSettings,
} from './navigator-state';

export interface AppNavigatorApi {
  push(name: string, args?: unknown): Promise<unknown>;
  pop(result?: unknown): void;
  canPop(): boolean;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const PageShownContext = createContext(true);

/**
 * Whether the page holding the caller can be seen: false while another page covers it, so its
 * views can stop work nobody sees (a playing clip, a loop).
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

function useNavigatorState(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('No navigator above this view.');
  return state;
}

export function useNavigator(): AppNavigatorApi {
  const state = useNavigatorState();
  return useMemo(
    () => ({
      push: (name: string, args?: unknown) => state.push(name, args),
      pop: (result?: unknown) => state.pop(result),
      canPop: () => state.canPop(),
    }),
    [state],
  );
}

/**
 * While `active`, the host's back button calls `onBack` instead of popping or closing (modal
 * sheets close themselves this way). It holds from the commit that shows the caller: a back press
 * before the effects after the paint would otherwise close the module under an open sheet.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const state = useNavigatorState();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(() => {
    if (!active) return;
    return state.addBackInterceptor(() => latest.current());
  }, [active, state]);
}

export function AppNavigator(props: {
  initialRoute: string;
  generateRoute: (settings: RouteSettings) => PageRoute;
  /** What a back press does with nothing left to pop; the module closes by default. */
  onClose?: () => void;
  /** Host back presses; tests pass their own source. */
  backSource?: (onBack: () => void) => () => void;
}) {
  const { initialRoute, generateRoute, onClose, backSource = onHostBack } = props;
  const [state] = useState(
    () => new NavigatorState(generateRoute, initialRoute, onClose ?? (() => void closeModule())),
  );
  const pages = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => backSource(() => state.handleBack()), [backSource, state]);
  useEffect(() => () => state.dispose(), [state]);

  return (
    <NavigatorContext.Provider value={state}>
      {pages.map((page) => (
        <Page
          key={page.key}
          page={page}
          first={page.key === pages[0]?.key && page.state !== 'exiting'}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * One page of the stack. A page pushed over another takes focus when it enters and gives it back
 * to the control that opened it when it leaves.
 */
function Page({ page, first }: { page: PageEntry; first: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Decided when the page mounts: the first page opened from nothing.
  const [pushed] = useState(!first);
  const hidden = page.state === 'covered' || page.state === 'exiting';
  useFocusScope(ref, page.state !== 'exiting', pushed);
  return (
    <div
      ref={ref}
      className={page.state === 'covered' ? 'dt-page dt-still' : 'dt-page'}
      data-route={page.name}
      data-state={page.state}
      inert={hidden || page.state === 'covering'}
      aria-hidden={hidden || undefined}
    >
      <PageShownContext.Provider value={page.state !== 'covered'}>
        {page.element}
      </PageShownContext.Provider>
    </div>
  );
}
