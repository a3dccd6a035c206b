import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seeded-random';
import { crc32 } from './crc32';

// Bit-at-a-time reference, independent of the table code under test.
function bitwiseCrc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it('gives the published check value of "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('matches the bitwise form for every length around the 8-byte stride, and for sub-ranges', () => {
    const data = new Uint8Array(300);
    const next = seededRandom(7);
    for (let i = 0; i < data.length; i++) data[i] = Math.floor(next() * 256);
    for (let n = 0; n <= 40; n++)
      expect(crc32(data.subarray(0, n))).toBe(bitwiseCrc(data.subarray(0, n)));
    expect(crc32(data, 3, 299)).toBe(bitwiseCrc(data.subarray(3, 299)));
    expect(crc32(data)).toBe(bitwiseCrc(data));
  });
});
