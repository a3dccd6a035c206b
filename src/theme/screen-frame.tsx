import {
  createContext,
  useContext,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { ScreenUnits, screenBox, UnitsContext } from './screen-units';
import type { ViewportSize } from './screen-size';

const ScreenElementContext = createContext<RefObject<HTMLDivElement | null> | null>(null);

/**
 * The element that holds the module's screen: what opens over it (a modal sheet) goes inside, so
 * that on a large window it stays in the column. Read it when it is needed, after the first render.
 */
export function useScreenElement(): RefObject<HTMLDivElement | null> | null {
  return useContext(ScreenElementContext);
}

export interface ScreenFrameProps {
  viewport: ViewportSize;
  className?: string;
  'data-testid'?: string;
  children: ReactNode;
}

/**
 * The module's box in the window, with the screen units measured against it: the whole window
 * on a phone held upright, a centred column on anything wider. The column holds everything the
 * module draws, fixed layers too (toasts, modal sheets), and leaves the window's sides to the
 * page's background.
 */
export function ScreenFrame({ viewport, className, children, ...rest }: ScreenFrameProps) {
  const { width, height } = viewport;
  const box = useMemo(() => screenBox(width, height), [width, height]);
  const units = useMemo(() => new ScreenUnits(box.width, box.height, box.layoutHeight), [box]);
  const element = useRef<HTMLDivElement>(null);
  const style: CSSProperties = box.column
    ? { ...units.cssVars(), width: box.width }
    : units.cssVars();
  return (
    <UnitsContext.Provider value={units}>
      <ScreenElementContext.Provider value={element}>
        <div
          ref={element}
          className={['dt-root', box.column && 'dt-root--column', className]
            .filter(Boolean)
            .join(' ')}
          style={style}
          data-testid={rest['data-testid']}
        >
          {children}
        </div>
      </ScreenElementContext.Provider>
    </UnitsContext.Provider>
  );
}
