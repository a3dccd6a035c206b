import type { CSSProperties } from 'react';
import { ts, type TextStyleName } from '../theme/font-palette';
import './ui.css';

export interface CustomOutlinedButtonProps {
  /** px */
  height: number;
  text: string;
  textStyle: TextStyleName | CSSProperties;
  onTap: () => void;
}

/** White secondary button with a thin black outline; always tappable. */
export function CustomOutlinedButton({ height, text, textStyle, onTap }: CustomOutlinedButtonProps) {
  const style = typeof textStyle === 'string' ? ts(textStyle) : textStyle;
  return (
    <button type="button" className="dt-outlined-button" style={{ height }} onClick={() => onTap()}>
      <span style={style}>{text}</span>
    </button>
  );
}
