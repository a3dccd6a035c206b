import type { CSSProperties, KeyboardEvent } from 'react';
import { argb, ts, type TextStyleName } from '../theme/font-palette';
import { useUnits } from '../theme/screen-units';
import { CircularProgress } from './circular-progress';
import { FadeSwitcher } from './fade-switcher';
import { FitText } from './fit-text';
import './ui.css';

export interface CustomButtonProps {
  /** px (callers pass scaled units, e.g. u.h(45)). */
  height: number;
  /** px; absent: as wide as the parent allows. */
  width?: number;
  text: string;
  /** Busy: spinner instead of the label, taps ignored. */
  isLoading: boolean;
  onTap: () => void;
  isEnabled: boolean;
  /** Label style; default semibold_16_white when enabled, semibold_16_black when disabled. */
  textStyle?: TextStyleName | CSSProperties;
}

const ENABLED = 0xff1b3893;
const DISABLED = 0xffdcdcde;
const SPINNER = 0xffffffff;

/** Filled main-action button with a busy state. */
export function CustomButton({ height, width, text, isLoading, onTap, isEnabled, textStyle }: CustomButtonProps) {
  const u = useUnits();
  const tappable = isEnabled && !isLoading;
  const labelStyle =
    textStyle === undefined
      ? ts(isEnabled ? 'semibold_16_white' : 'semibold_16_black')
      : typeof textStyle === 'string'
        ? ts(textStyle)
        : textStyle;
  // The square is height − 14h, and that difference is scaled once more as an r size.
  const spinnerSide = Math.max(0, u.r(height - u.h(14)));
  const tap = () => {
    if (tappable) onTap();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Native buttons already click on Enter/Space; only stop them when inert.
    if (!tappable && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
  };
  return (
    <button
      type="button"
      className="dt-button"
      data-tappable={tappable || undefined}
      aria-disabled={!isEnabled}
      aria-busy={isLoading}
      // The label gives way to the spinner while busy; the name must stay.
      aria-label={text}
      onClick={tap}
      onKeyDown={onKeyDown}
      style={{
        height,
        width: width ?? '100%',
        background: argb(isEnabled ? ENABLED : DISABLED),
      }}
    >
      <FadeSwitcher duration={300} childKey={isLoading ? 'spinner' : 'label'} className="dt-button__content">
        {isLoading ? (
          <CircularProgress color={SPINNER} strokeWidth={u.r(3)} size={spinnerSide} />
        ) : (
          <FitText className="dt-button__label" text={text} style={labelStyle} />
        )}
      </FadeSwitcher>
    </button>
  );
}
