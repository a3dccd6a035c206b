/*
 * Pins down how text and lists of lines are cut to a cap that includes the ellipsis. Length is
 * counted in code points, while cuts fall between graphemes where possible. Fixed examples cover
 * the edges, and a property test checks the general rules on generated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundLines, boundText, ellipsis } from './bounded-text';

/**
 * Spreading a string walks it by code point, so a surrogate pair counts once where `length` would
 * count two.
 */
const codePoints = (s: string) => [...s].length;
const pair = '\u{1F600}'; // one code point, two code units

describe('boundText', () => {
  // At a cap of 5, 'abcdef' keeps four characters and the ellipsis takes the fifth place.
  it.each([
    ['empty', '', 5, ''],
    ['short', 'abc', 5, 'abc'],
    ['exactly at the cap', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcd…'],
    ['far over', 'x'.repeat(100_000), 5, 'xxxx…'],
    ['pairs that fit by code points though not by code units', pair.repeat(5), 5, pair.repeat(5)],
    ['a pair right at the cut stays whole or goes whole', 'abc' + pair + 'zz', 5, 'abc' + pair + '…'],
    ['a pair where a cut by code units would fall inside it', 'abcd' + pair + 'z', 5, 'abcd…'],
    ['a lone surrogate counts as one', 'ab\ud800cdef', 5, 'ab\ud800c…'],
  ])('%s', (_what, text, max, expected) => {
    expect(boundText(text, max)).toBe(expected);
  });

  // Four places remain beside the ellipsis. 'abc' plus a bare 'e' would fill them, but the accent
  // would be lost, so the whole letter goes.
  it.each([
    ['an accent after its letter', 'abc' + 'e\u0301' + 'fgh', 5, 'abc…'],
    ['a flag (two regional indicators)', 'abc' + '\u{1F1F6}\u{1F1E6}' + 'fgh', 5, 'abc…'],
    ['a family joined by ZWJ', 'ab' + '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}' + 'xyz', 5, 'ab…'],
  ])('does not split a grapheme: %s', (_what, text, max, expected) => {
    expect(boundText(text, max)).toBe(expected);
  });

  // The text is one grapheme of 10,001 code points, so whole graphemes can't be kept here: 299
  // code points stay and the ellipsis makes 300.
  it('cuts a huge cluster of combining marks rather than keeping it whole', () => {
    const zalgo = 'a' + '\u0301'.repeat(10_000);
    const out = boundText(zalgo, 300);
    expect(codePoints(out)).toBe(300);
    expect(out.endsWith(ellipsis)).toBe(true);
  });

  // The fixed seed makes each run generate the same cases.
  it('never exceeds the cap, never breaks a pair, and keeps a prefix of the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.integer({ min: 1, max: 40 }), (text, max) => {
        const out = boundText(text, max);
        expect(codePoints(out)).toBeLessThanOrEqual(max);
        if (codePoints(text) <= max) expect(out).toBe(text);
        else {
          expect(out.endsWith(ellipsis)).toBe(true);
          const kept = out.slice(0, -ellipsis.length);
          expect(text.startsWith(kept)).toBe(true);
          // No high surrogate left without its partner.
          expect(/[\ud800-\udbff]$/.test(kept)).toBe(false);
        }
      }),
      { seed: 20261220, numRuns: 500 },
    );
  });
});

describe('boundLines', () => {
  // The cap is shared by the lines together. With 5, 'ab' uses two places and leaves three, so
  // 'cdefgh' becomes 'cd…' and 'ij' is dropped. A line that fills the cap is still cut if another
  // follows, to make room for the ellipsis.
  it.each([
    ['no lines', [], 10, []],
    ['lines that fit', ['12 Palm', 'North'], 12, ['12 Palm', 'North']],
    ['the last line exactly filling the cap', ['abc', 'de'], 5, ['abc', 'de']],
    ['a line filling the cap before another', ['abcde', 'x'], 5, ['abcd…']],
    ['the crossing line is cut and later ones dropped', ['ab', 'cdefgh', 'ij'], 5, ['ab', 'cd…']],
    ['one huge line', ['y'.repeat(1_000_000)], 4, ['yyy…']],
  ])('%s', (_what, lines, max, expected) => {
    expect(boundLines(lines, max)).toEqual(expected);
  });

  it('a long list of short lines stays within the cap', () => {
    const lines = boundLines(Array.from({ length: 100_000 }, () => 'abc'), 300);
    expect(lines.join('').length).toBeLessThanOrEqual(300);
    expect(lines.at(-1)!.endsWith(ellipsis)).toBe(true);
  });
});
