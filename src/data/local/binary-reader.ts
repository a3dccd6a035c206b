/**
 * Decodes numbers and text from a byte range, with each read claiming its bytes through one bounds
 * check that also moves the position. Invalid UTF-8 throws here instead of turning into
 * replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads little-endian values from a byte range; running past its end is a `RangeError`. */
export class BinaryReader {
  private readonly _view: DataView;
  private _pos: number;

  constructor(
    private readonly _bytes: Uint8Array,
    start = 0,
    private readonly _end = _bytes.length,
  ) {
    // The bytes may be a subarray of a larger buffer, so the view needs their offset.
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._pos = start;
  }

  get position(): number {
    return this._pos;
  }

  get remaining(): number {
    return this._end - this._pos;
  }

  /**
   * Checks before moving, so a failed read leaves the position unchanged.
   */
  private _need(n: number): number {
    if (this._end - this._pos < n) throw new RangeError('Not enough bytes available.');
    const at = this._pos;
    this._pos += n;
    return at;
  }

  readByte(): number {
    return this._view.getUint8(this._need(1));
  }

  readUint32(): number {
    return this._view.getUint32(this._need(4), true);
  }

  readInt64(): number {
    // Values beyond 2^53 in size lose precision as a Number.
    return Number(this._view.getBigInt64(this._need(8), true));
  }

  readFloat64(): number {
    return this._view.getFloat64(this._need(8), true);
  }

  readUtf8(length: number): string {
    const at = this._need(length);
    return utf8.decode(this._bytes.subarray(at, at + length));
  }
}
