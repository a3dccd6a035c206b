// CRC-32 in its common reflected form (polynomial 0xEDB88320, initial value 0xFFFFFFFF, final
// inversion). Slicing by 8: eight derived tables let the loop fold eight bytes per step, which
// keeps checking a multi-megabyte box file at open well inside the start-up budget.
const TABLES = buildTables();

/** The byte-at-a-time table (the first of the eight). */
export const CRC_BYTE_TABLE = TABLES.subarray(0, 256);

function buildTables(): Uint32Array {
  const t = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  // Indices below are n < 256 or masked to a byte, inside the first table.
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c >>> 0;
    }
  }
  return t;
}

/** The CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let crc = -1;
  let i = start;
  const fast = end - ((end - start) & 7);
  // Table indices are a table's base plus a byte, inside the 2048 entries; byte indices stay in
  // [start, end), which callers keep inside `bytes`. Assertions, not checks: the hottest loop.
  while (i < fast) {
    const lo = crc ^ view.getInt32(i, true);
    const hi = view.getInt32(i + 4, true);
    crc =
      t[1792 + (lo & 0xff)]! ^
      t[1536 + ((lo >>> 8) & 0xff)]! ^
      t[1280 + ((lo >>> 16) & 0xff)]! ^
      t[1024 + (lo >>> 24)]! ^
      t[768 + (hi & 0xff)]! ^
      t[512 + ((hi >>> 8) & 0xff)]! ^
      t[256 + ((hi >>> 16) & 0xff)]! ^
      t[hi >>> 24]!;
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
