import { RangeCrc } from './crc-ranges';
import { crc32 } from './crc32';
import { frameKey, KEY_TYPE_TEXT, MIN_FRAME_BYTES } from './frame';

// Only needed on a byte log (files, memory), so it stays off the browser's first frame.

export interface ScannedFrame {
  key: string;
  start: number;
  end: number;
  valueStart: number;
  deleted: boolean;
}

export interface ScanResult {
  /** End of the last intact frame; what follows it is a torn or damaged tail. */
  goodEnd: number;
  /** Intact frames that this version cannot read (unknown key type); kept out of the index. */
  skipped: number;
  /** Ranges holding no intact frame, in file order; the last may be the tail from `goodEnd`. */
  damaged: { start: number; end: number }[];
}

/** Value type bytes that can begin a value: none, the five plain types, or a record type. */
const startsValue = (b: number) => b <= 5 || b >= 32;

/**
 * Replays the frames of a file in order. A frame that does not verify is skipped: the scan
 * resynchronises at the next position where a frame's length and checksum verify, so damage in
 * the middle of a file costs only the frames it touches.
 */
export function scanFrames(buf: Uint8Array, onFrame: (frame: ScannedFrame) => void): ScanResult {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const n = buf.length;
  let at = 0;
  let goodEnd = 0;
  let skipped = 0;
  const damaged: { start: number; end: number }[] = [];
  let ranges: RangeCrc | undefined;

  const emit = (length: number) => {
    const key = frameKey(buf, at, length);
    const valueStart = 6 + buf[at + 5]!; // the frame verified: at least MIN_FRAME_BYTES
    if (key === undefined) skipped++;
    else
      onFrame({ key, start: at, end: at + length, valueStart, deleted: valueStart === length - 4 });
    at += length;
    goodEnd = at;
  };

  while (at < n) {
    if (n - at >= MIN_FRAME_BYTES) {
      const length = view.getUint32(at, true);
      if (
        length >= MIN_FRAME_BYTES &&
        length <= n - at &&
        crc32(buf, at, at + length - 4) === view.getUint32(at + length - 4, true)
      ) {
        emit(length);
        continue;
      }
    }
    // Damage from here: find the next frame. Cheap tests first, then the checksum in O(log n)
    // from prefix registers, so even a file of plausible-looking garbage scans in near-linear time.
    ranges ??= new RangeCrc(buf);
    const start = at;
    let next = -1;
    // The bounds of p and the length tests keep each index inside the buffer.
    for (let p = at + 1; p <= n - MIN_FRAME_BYTES; p++) {
      if (buf[p + 4] !== KEY_TYPE_TEXT) continue;
      const length = view.getUint32(p, true);
      if (length < MIN_FRAME_BYTES || length > n - p) continue;
      const valueStart = 6 + buf[p + 5]!;
      if (valueStart > length - 4) continue;
      if (valueStart < length - 4 && !startsValue(buf[p + valueStart]!)) continue;
      if (ranges.of(p, p + length - 4) !== view.getUint32(p + length - 4, true)) continue;
      next = p;
      break;
    }
    damaged.push({ start, end: next < 0 ? n : next });
    if (next < 0) break;
    at = next;
  }
  return { goodEnd, skipped, damaged };
}
