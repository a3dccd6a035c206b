// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '../testing/testing-library';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimatedRadioButton } from './animated-radio-button';
import { RadioGroup, RadioOption } from './radio-group';

afterEach(cleanup);

const options = ['Mistake', 'Better price', 'Too slow', 'Changed my mind'];

/** A group of four, the third of which cannot be chosen. */
function Reasons({ dir = 'ltr' }: { dir?: 'ltr' | 'rtl' }) {
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <div dir={dir} style={{ direction: dir }}>
      <RadioGroup label="Reason" hasSelection={chosen !== null}>
        {options.map((text, i) => (
          <RadioOption key={text} index={i} checked={chosen === i} onSelect={() => setChosen(i)} disabled={i === 2}>
            <AnimatedRadioButton isSelected={chosen === i} onChanged={() => {}} activeColor={0xff224290} inactiveColor={0xffcbcbcd} />
            <span>{text}</span>
          </RadioOption>
        ))}
      </RadioGroup>
    </div>
  );
}

const radios = () => screen.getAllByRole('radio');
const tabStops = () => radios().filter((r) => r.tabIndex === 0).map((r) => r.textContent);
const checked = () => radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);
const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });

describe('RadioGroup', () => {
  it('is one Tab stop, its options named once by their text, the marker only a picture', () => {
    render(<Reasons />);
    expect(screen.getByRole('radiogroup', { name: 'Reason' })).toBeTruthy();
    expect(radios().map((r) => r.textContent)).toEqual(options);
    // The marker inside is no radio of its own and takes no focus.
    expect(radios()[0]!.querySelector('[role="radio"], [tabindex]')).toBeNull();
    expect(radios()[0]!.querySelector('.dt-radio')!.getAttribute('aria-hidden')).toBe('true');
    expect(tabStops()).toEqual(['Mistake']);
    fireEvent.click(screen.getByText('Too slow'));
    expect(checked()).toEqual([]);
    fireEvent.click(screen.getByText('Better price'));
    expect(tabStops()).toEqual(['Better price']);
  });

  it.each([
    ['ltr', 'ArrowRight', 'ArrowLeft'],
    ['rtl', 'ArrowLeft', 'ArrowRight'],
  ] as const)('arrows move and choose, skipping what cannot be chosen, and wrap (%s)', (dir, next, previous) => {
    render(<Reasons dir={dir} />);
    radios()[0]!.focus();
    press('ArrowDown');
    expect([document.activeElement?.textContent, ...checked()]).toEqual(['Better price', 'Better price']);
    press(next);
    expect(checked()).toEqual(['Changed my mind']);
    press(next);
    expect(checked()).toEqual(['Mistake']);
    press(previous);
    expect(checked()).toEqual(['Changed my mind']);
    press('ArrowUp');
    expect(checked()).toEqual(['Better price']);
    press('Home');
    expect(checked()).toEqual(['Mistake']);
    press('End');
    expect([document.activeElement?.textContent, ...checked()]).toEqual(['Changed my mind', 'Changed my mind']);
    expect(tabStops()).toEqual(['Changed my mind']);
  });

  it('Space chooses the focused option; other keys are left alone', () => {
    render(<Reasons />);
    radios()[1]!.focus();
    const tab = fireEvent.keyDown(radios()[1]!, { key: 'Tab' });
    expect(tab).toBe(true);
    expect(checked()).toEqual([]);
    expect(fireEvent.keyDown(radios()[1]!, { key: ' ' })).toBe(false);
    expect(checked()).toEqual(['Better price']);
  });
});
