/*
 * Checks the polyline decoder against a known example, against the project's own encoder and
 * against arbitrary text. The round trip shows that values survive within the rounding of the
 * format, and the last property fixes the contract for bad input: finite pairs or a RangeError.
 * Random points feed both the round trip and the truncated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PolylineUtils } from '../../src/geo/polyline-utils';
import { encodePolyline as encode } from '../../src/testing/polyline-encoder';
import { runs } from './fuzz-kit';

const utils = new PolylineUtils();

const point = fc.tuple(
  fc.double({ min: -90, max: 90, noNaN: true }),
  fc.double({ min: -180, max: 180, noNaN: true }),
);

describe('PolylineUtils.decodePolyline', () => {
  it('decodes the reference example', () => {
    const got = utils.decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    const want = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ] as const;
    got.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(want[i]![0], 9);
      expect(p[1]).toBeCloseTo(want[i]![1], 9);
    });
  });

  it('gives back every encoded route to five decimals, and re-encoding gives the same text', () => {
    fc.assert(
      fc.property(fc.array(point, { maxLength: 60 }), (points) => {
        const text = encode(points);
        const decoded = utils.decodePolyline(text);
        expect(decoded).toHaveLength(points.length);
        decoded.forEach(([lat, lng], i) => {
          // The format rounds to five decimals, so a coordinate may move by half a unit, 0.000005;
          // the extra 1e-9 absorbs floating-point error.
          expect(Math.abs(lat - points[i]![0])).toBeLessThanOrEqual(0.5e-5 + 1e-9);
          expect(Math.abs(lng - points[i]![1])).toBeLessThanOrEqual(0.5e-5 + 1e-9);
        });
        // Decoded points already lie on the five-decimal grid, so encoding them again must not
        // shift a digit.
        expect(encode(decoded)).toBe(text);
      }),
      runs(),
    );
  });

  it('on any text returns finite pairs or fails with a RangeError, never anything else', () => {
    // A character stands for its code minus 63. The tilde gives 63, which has the continuation bit
    // 32 set, and the question mark gives 0, which ends the value. The cut texts may stop inside a
    // value or between a latitude and its longitude.
    const chars = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ unit: fc.integer({ min: 63, max: 126 }).map((c) => String.fromCharCode(c)), maxLength: 60 }),
      // Runs of continuation characters: values far longer than any coordinate.
      fc.nat({ max: 200 }).map((n) => '~'.repeat(n) + '?'),
      fc.array(point, { minLength: 1, maxLength: 8 }).chain((pts) => {
        const text = encode(pts);
        return fc.nat(text.length).map((cut) => text.slice(0, cut));
      }),
    );
    fc.assert(
      fc.property(chars, (text) => {
        let pairs: number[][];
        try {
          pairs = utils.decodePolyline(text);
        } catch (e) {
          // A RangeError is an accepted outcome for malformed text; an error of another class
          // fails the property.
          expect(e).toBeInstanceOf(RangeError);
          return;
        }
        for (const p of pairs) {
          expect(p).toHaveLength(2);
          expect(Number.isFinite(p[0]) && Number.isFinite(p[1])).toBe(true);
        }
      }),
      runs(4000),
    );
  });
});
