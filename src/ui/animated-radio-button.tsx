import { useEffect, useRef, type KeyboardEvent } from 'react';
import { easeInOut } from './curves';
import { RadioButtonPainter } from './radio-button-painter';
import { useInRadioOption } from './radio-group';
import { useAnimationController, useAnimationValue } from './use-animation-controller';
import './ui.css';

export interface AnimatedRadioButtonProps {
  isSelected: boolean;
  /** Called on tap with the negation of `isSelected`; the owner decides the selection. */
  onChanged: (value: boolean) => void;
  /** 0xAARRGGBB */
  activeColor: number;
  /** 0xAARRGGBB */
  inactiveColor: number;
  /** Accessible name of the option (the visible text is the owner's). */
  label?: string;
}

const SIZE = 20;

/**
 * A 20 × 20 choice marker whose dot and colour ease in or out over 300 ms. Inside a RadioOption
 * it is that option's picture only: the option is the radio, and takes the taps and keys.
 */
export function AnimatedRadioButton({ isSelected, onChanged, activeColor, inactiveColor, label }: AnimatedRadioButtonProps) {
  // The first look stands still at its end value.
  const controller = useAnimationController(() => ({ duration: 300, value: isSelected ? 1 : 0 }));
  const previous = useRef(isSelected);
  useEffect(() => {
    if (previous.current === isSelected) return;
    previous.current = isSelected;
    if (isSelected) controller.forward();
    else controller.reverse();
  }, [isSelected, controller]);
  const t = useAnimationValue(controller);
  const marker = (
    <RadioButtonPainter progress={easeInOut(t)} activeColor={activeColor} inactiveColor={inactiveColor} size={SIZE} />
  );
  const decorative = useInRadioOption();
  if (decorative) {
    return (
      <span className="dt-radio" aria-hidden="true">
        {marker}
      </span>
    );
  }
  const toggle = () => onChanged(!isSelected);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      toggle();
    }
  };
  return (
    <span
      className="dt-radio"
      role="radio"
      aria-checked={isSelected}
      aria-label={label}
      tabIndex={0}
      onClick={toggle}
      onKeyDown={onKeyDown}
    >
      {marker}
    </span>
  );
}
