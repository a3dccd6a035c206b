import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInOut, easeOutCubic } from './curves';

const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

// Reference values from an independent high-precision root finder.
describe('cubicBezier', () => {
  it.each([
    ['ease (0.25, 0.1, 0.25, 1)', cubicBezier(0.25, 0.1, 0.25, 1), [0.094796305716, 0.408510591355, 0.802403387585, 0.994316477485]],
    ['easeIn', easeIn, [0.0170266096516, 0.0934646507188, 0.315356812573, 0.839427845762]],
    ['easeInOut', easeInOut, [0.0197224535483, 0.129161931047, 0.5, 0.980277546452]],
    ['easeOut', easeOut, [0.160572154238, 0.378138130825, 0.684643187427, 0.982973390348]],
    ['easeOutCubic', easeOutCubic, [0.271, 0.578125, 0.875, 0.999]],
  ])('%s matches at t = 0.1, 0.25, 0.5, 0.9', (_name, curve, expected) => {
    [0.1, 0.25, 0.5, 0.9].forEach((t, i) => expect(curve(t)).toBeCloseTo(expected[i]!, 6));
  });

  it('pins the ends and clamps outside 0..1', () => {
    for (const curve of [easeIn, easeInOut, easeOutCubic]) {
      expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
    }
  });

  it('solves flat-sloped curves where Newton alone stalls', () => {
    // x'(0) = 0 and x'(1) = 0: the solver must fall back to bisection near both ends.
    const steep = cubicBezier(0, 1, 1, 0);
    expect(steep(0.5)).toBeCloseTo(0.5, 6);
    expect(steep(0.001)).toBeGreaterThan(0.05);
  });

  it('rejects control points whose x lies outside 0..1', () => {
    expect(() => cubicBezier(1.2, 0, 0.5, 1)).toThrow(RangeError);
  });
});
