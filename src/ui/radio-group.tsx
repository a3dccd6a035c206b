import {
  createContext,
  useContext,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

const GroupContext = createContext({ hasSelection: false });
const OptionContext = createContext(false);

/** True inside a radio option: a radio marker there is only its picture. */
export function useInRadioOption(): boolean {
  return useContext(OptionContext);
}

const radioSelector = '[role="radio"]:not([aria-disabled="true"])';

/** The option `key` leads to from `from` among `options`, or null for a key the group leaves alone. */
function target(key: string, rtl: boolean, options: HTMLElement[], from: number): HTMLElement | null {
  const last = options.length - 1;
  const next = options[from === last ? 0 : from + 1] ?? null;
  const previous = options[from <= 0 ? last : from - 1] ?? null;
  switch (key) {
    case 'ArrowDown':
      return next;
    case 'ArrowUp':
      return previous;
    // Left and right follow the reading direction.
    case 'ArrowRight':
      return rtl ? previous : next;
    case 'ArrowLeft':
      return rtl ? next : previous;
    case 'Home':
      return options[0] ?? null;
    case 'End':
      return options[last] ?? null;
    default:
      return null;
  }
}

export interface RadioGroupProps {
  /** The group's name, in the screen's language (usually its visible heading). */
  label: string;
  /** Whether one of the options is chosen: then it is the group's Tab stop, else the first one. */
  hasSelection: boolean;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * A radio group as keyboards expect it: one Tab stop; arrow keys move to the next or previous
 * option and choose it (left and right mirrored in right-to-left), Home and End go to the first
 * and last, Space chooses the focused one. Options choose themselves by their own tap handler.
 */
export function RadioGroup({ label, hasSelection, children, className, style }: RadioGroupProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const from = (e.target as HTMLElement).closest<HTMLElement>('[role="radio"]');
    if (!from || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === ' ') {
      e.preventDefault();
      if (from.getAttribute('aria-checked') !== 'true') from.click();
      return;
    }
    const options = [...e.currentTarget.querySelectorAll<HTMLElement>(radioSelector)];
    // The reading direction is the nearest one the page sets.
    const rtl = e.currentTarget.closest('[dir]')?.getAttribute('dir') === 'rtl';
    const to = target(e.key, rtl, options, options.indexOf(from));
    if (!to) return;
    e.preventDefault();
    to.focus();
    if (to.getAttribute('aria-checked') !== 'true') to.click();
  };
  return (
    <GroupContext.Provider value={{ hasSelection }}>
      <div role="radiogroup" aria-label={label} className={className} style={style} onKeyDown={onKeyDown}>
        {children}
      </div>
    </GroupContext.Provider>
  );
}

export interface RadioOptionProps {
  checked: boolean;
  /** Chooses this option (a tap, an arrow key or Space). */
  onSelect: () => void;
  /** Position in the group: the first option is the Tab stop while none is chosen. */
  index: number;
  /** An option that cannot be chosen: skipped by the arrow keys, taps do nothing. */
  disabled?: boolean;
  /** Ids of the parts that name and describe the option; without them its whole text names it. */
  labelledBy?: string;
  describedBy?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  children: ReactNode;
}

/** One option of a RadioGroup: the whole row or card is the radio, named once by its text. */
export function RadioOption(props: RadioOptionProps) {
  const { checked, onSelect, index, disabled = false, labelledBy, describedBy, className, style, children } = props;
  const { hasSelection } = useContext(GroupContext);
  const tabStop = checked || (!hasSelection && index === 0);
  return (
    <div
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      tabIndex={tabStop ? 0 : -1}
      className={className}
      style={style}
      data-testid={props['data-testid']}
      onClick={disabled ? undefined : onSelect}
    >
      <OptionContext.Provider value={true}>{children}</OptionContext.Provider>
    </div>
  );
}
