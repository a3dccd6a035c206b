import { BinaryWriter } from './binary-writer';
import { crc32 } from './crc32';
import type { TypeRegistry } from './type-registry';

// Frame: u32 LE total length | key (byte 1, u8 UTF-8 length, bytes) | value | u32 LE CRC-32 of
// everything before it. A frame with no value bytes deletes its key.
export const KEY_TYPE_TEXT = 1;
export const MAX_KEY_BYTES = 255;
/** Length field, key type, key length and checksum: the smallest frame there can be. */
export const MIN_FRAME_BYTES = 10;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export interface EncodedFrame {
  bytes: Uint8Array;
  /** Offset of the value in `bytes`; it runs to `bytes.length - 4`. */
  valueStart: number;
}

export function encodeKey(key: string): Uint8Array {
  if (typeof key !== 'string') throw new TypeError('Box keys must be text.');
  const bytes = utf8.encode(key);
  if (bytes.length > MAX_KEY_BYTES) {
    throw new RangeError(
      `Box key "${key.slice(0, 40)}${key.length > 40 ? '…' : ''}" is ${bytes.length} UTF-8 bytes long; the limit is ${MAX_KEY_BYTES}.`,
    );
  }
  return bytes;
}

/** Encodes a put of `value`, or with `deleted` a deletion of `key`. */
export function encodeFrame(
  registry: TypeRegistry,
  key: string,
  value: unknown,
  deleted = false,
  writer = new BinaryWriter(),
): EncodedFrame {
  const keyBytes = encodeKey(key);
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeByte(KEY_TYPE_TEXT);
  writer.writeByte(keyBytes.length);
  writer.writeBytes(keyBytes);
  const valueStart = writer.length - start;
  if (!deleted) registry.writeValue(writer, value);
  const length = writer.length - start + 4;
  if (length > 0xffffffff) throw new RangeError('A box entry cannot exceed 4 GiB.');
  writer.setUint32At(start, length);
  const body = writer.slice(start);
  writer.writeUint32(crc32(body));
  return { bytes: writer.slice(start).slice(), valueStart };
}

export interface ScannedFrame {
  key: string;
  start: number;
  end: number;
  valueStart: number;
  deleted: boolean;
}

export interface ScanResult {
  /** End of the last intact frame: everything after it is a torn or damaged tail. */
  goodEnd: number;
  /** Intact frames that this version cannot read (unknown key type); kept out of the index. */
  skipped: number;
}

/** Replays the frames of a file in order, stopping at the first torn or damaged one. */
export function scanFrames(buf: Uint8Array, onFrame: (frame: ScannedFrame) => void): ScanResult {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let at = 0;
  let skipped = 0;
  while (buf.length - at >= MIN_FRAME_BYTES) {
    const length = view.getUint32(at, true);
    if (length < MIN_FRAME_BYTES || length > buf.length - at) break;
    const end = at + length;
    if (crc32(buf, at, end - 4) !== view.getUint32(end - 4, true)) break;
    const keyType = buf[at + 4];
    const keyLength = buf[at + 5];
    const valueStart = 6 + keyLength;
    let key: string | undefined;
    if (keyType === KEY_TYPE_TEXT && valueStart <= length - 4) {
      try {
        key = utf8Decoder.decode(buf.subarray(at + 6, at + valueStart));
      } catch {
        key = undefined;
      }
    }
    if (key === undefined) skipped++;
    else onFrame({ key, start: at, end, valueStart, deleted: valueStart === length - 4 });
    at = end;
  }
  return { goodEnd: at, skipped };
}
