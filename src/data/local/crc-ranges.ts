import { CRC_BYTE_TABLE } from './crc32';

// Checksums of arbitrary ranges, for the resync scan past damage.
// The register after a range is linear in the register before it: with prefix registers S(i) of
// the file, crc(a..b) = ~(S(b) ^ shift(S(a) ^ ~0, b - a)), where shift(s, n) runs n zero bytes
// through the register, i.e. multiplies s by x^(8n) modulo the polynomial. That makes each
// candidate frame cost O(log n) instead of a pass over its bytes.
const POLY = 0xedb88320;

/** a × b modulo the polynomial, in the reflected bit order of the register. */
function mulModP(a: number, b: number): number {
  let p = 0;
  for (let m = 0x80000000; m !== 0 && a !== 0; m >>>= 1) {
    if (a & m) {
      p ^= b;
      a ^= m;
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** X2N[k] = x^(2^k) modulo the polynomial. */
const X2N = (() => {
  const t = new Uint32Array(64);
  let p = 0x40000000; // x^1
  t[0] = p;
  for (let k = 1; k < 64; k++) t[k] = p = mulModP(p, p);
  return t;
})();

/** x^(8n) modulo the polynomial: the operator of n zero bytes. */
function zeroBytesOperator(n: number): number {
  let p = 0x80000000; // x^0
  // k & 63 stays inside the table.
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) if (n % 2) p = mulModP(X2N[k & 63]!, p);
  return p;
}

const CHECKPOINT = 64;

/**
 * CRC-32 of any range of one buffer in O(log length) after one linear pass, keeping a register
 * every 64 bytes (a sixteenth of the buffer's size in memory).
 */
export class RangeCrc {
  private readonly _points: Int32Array;
  private readonly _ops = new Map<number, number>();

  constructor(private readonly _bytes: Uint8Array) {
    const t = CRC_BYTE_TABLE;
    const points = new Int32Array(Math.floor(_bytes.length / CHECKPOINT) + 1);
    let crc = -1;
    points[0] = crc;
    // Byte indices stay below the last full checkpoint; table indices are masked to a byte.
    for (let c = 1; c < points.length; c++) {
      const end = c * CHECKPOINT;
      for (let i = end - CHECKPOINT; i < end; i++)
        crc = t[(crc ^ _bytes[i]!) & 0xff]! ^ (crc >>> 8);
      points[c] = crc;
    }
    this._points = points;
  }

  /** The register after bytes [0, i). */
  private _register(i: number): number {
    const t = CRC_BYTE_TABLE;
    const c = Math.floor(i / CHECKPOINT);
    // Callers ask for i inside the buffer, so c is a kept checkpoint and k a byte of it.
    let crc = this._points[c]!;
    for (let k = c * CHECKPOINT; k < i; k++) crc = t[(crc ^ this._bytes[k]!) & 0xff]! ^ (crc >>> 8);
    return crc >>> 0;
  }

  /** The CRC-32 of bytes [start, end). */
  of(start: number, end: number): number {
    const n = end - start;
    let op = this._ops.get(n);
    if (op === undefined) {
      op = zeroBytesOperator(n);
      // Damage tends to repeat a few lengths; a bound keeps hostile input from filling memory.
      if (this._ops.size < 4096) this._ops.set(n, op);
    }
    const shifted = mulModP(op, (this._register(start) ^ 0xffffffff) >>> 0);
    return ~(this._register(end) ^ shifted) >>> 0;
  }
}
