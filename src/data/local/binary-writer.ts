const utf8 = new TextEncoder();

/** Appends little-endian values to a buffer that grows by doubling. */
export class BinaryWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(initialCapacity = 256) {
    this._bytes = new Uint8Array(Math.max(16, initialCapacity));
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  // Callers must take the offset before touching _bytes/_view: reserving may replace them.
  private _reserve(n: number): number {
    const need = this._length + n;
    if (need > this._bytes.length) {
      let cap = this._bytes.length * 2;
      while (cap < need) cap *= 2;
      const next = new Uint8Array(cap);
      next.set(this._bytes.subarray(0, this._length));
      this._bytes = next;
      this._view = new DataView(next.buffer);
    }
    const at = this._length;
    this._length = need;
    return at;
  }

  writeByte(value: number): void {
    const at = this._reserve(1);
    this._bytes[at] = value;
  }

  writeUint32(value: number): void {
    const at = this._reserve(4);
    this._view.setUint32(at, value, true);
  }

  /** Overwrites a u32 written earlier (a length known only once what follows is written). */
  setUint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  writeInt64(value: number): void {
    const at = this._reserve(8);
    this._view.setBigInt64(at, BigInt(value), true);
  }

  writeFloat64(value: number): void {
    const at = this._reserve(8);
    this._view.setFloat64(at, value, true);
  }

  writeBytes(bytes: Uint8Array): void {
    const at = this._reserve(bytes.length);
    this._bytes.set(bytes, at);
  }

  /** Writes a u32 byte length, then the UTF-8 form of `text`. */
  writeUtf8WithLength(text: string): void {
    // A UTF-16 unit encodes to at most 3 UTF-8 bytes: reserve that, then trim to what was used.
    const lenAt = this._reserve(4);
    const at = this._reserve(text.length * 3);
    const { written } = utf8.encodeInto(text, this._bytes.subarray(at));
    this._length = at + written;
    this._view.setUint32(lenAt, written, true);
  }

  /** The written bytes (a view; copy it if the writer is used again). */
  bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  /** Bytes written from `offset` to the end. */
  slice(offset: number): Uint8Array {
    return this._bytes.subarray(offset, this._length);
  }
}
