import { BinaryWriter } from './binary-writer';
import { crc32 } from './crc32';
import type { TypeRegistry } from './type-registry';

// Frame: u32 LE total length | key (byte 1, u8 UTF-8 length, bytes) | value | u32 LE CRC-32 of
// everything before it. A frame with no value bytes deletes its key.
export const KEY_TYPE_TEXT = 1;
const MAX_KEY_BYTES = 255;
/**
 * The largest entry the box writes, 8 MiB: far above any route record, and a bound on what one
 * write can cost every later open. Entries stored larger are still read.
 */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/** Length field, key type, key length and checksum: the smallest frame there can be. */
export const MIN_FRAME_BYTES = 10;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export interface EncodedFrame {
  bytes: Uint8Array;
  /** Offset of the value in `bytes`; it runs to `bytes.length - 4`. */
  valueStart: number;
  key: string;
  deleted: boolean;
}

function encodeKey(key: string): Uint8Array {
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
  if (length > MAX_FRAME_BYTES) {
    throw new RangeError(
      `Box entry "${key.slice(0, 40)}" would take ${length} bytes; the limit is ${MAX_FRAME_BYTES}.`,
    );
  }
  writer.setUint32At(start, length);
  const body = writer.slice(start);
  writer.writeUint32(crc32(body));
  return { bytes: writer.slice(start).slice(), valueStart, key, deleted };
}

/** The key of an intact frame, or undefined when its key is of a type this version cannot read. */
export function frameKey(buf: Uint8Array, at: number, length: number): string | undefined {
  const keyLength = buf[at + 5];
  if (keyLength === undefined || buf[at + 4] !== KEY_TYPE_TEXT || 6 + keyLength > length - 4)
    return undefined;
  try {
    return utf8Decoder.decode(buf.subarray(at + 6, at + 6 + keyLength));
  } catch {
    return undefined;
  }
}

/**
 * Whether `bytes` is exactly one intact frame with a text key (what one stored entry holds); its
 * key, or undefined.
 */
export function checkFrame(bytes: Uint8Array): string | undefined {
  if (bytes.length < MIN_FRAME_BYTES) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== bytes.length) return undefined;
  if (crc32(bytes, 0, bytes.length - 4) !== view.getUint32(bytes.length - 4, true))
    return undefined;
  return frameKey(bytes, 0, bytes.length);
}
