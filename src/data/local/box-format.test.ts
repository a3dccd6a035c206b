/*
 * Pins the byte format that boxes store, from single values up to whole frames. Values go through
 * a TypeRegistry into a BinaryWriter and come back through a BinaryReader, and some cases spell
 * out the raw bytes so that a change of encoding fails even when writing and reading still agree.
 * The last group encodes keyed frames and scans them back, which is how stored data is recovered
 * after damage.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './binary-reader';
import { BinaryWriter } from './binary-writer';
import { encodeFrame } from './frame';
import { scanFrames } from './frame-scan';
import { OrderCachedDirectionData } from './order-cached-direction-data';
import { OrderCachedDirectionDataAdapter } from './order-cached-direction-data-adapter';
import { TypeRegistry } from './type-registry';

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.registerAdapter(new OrderCachedDirectionDataAdapter());
  return r;
}

function readRecord(bytes: number[]): OrderCachedDirectionData {
  return new OrderCachedDirectionDataAdapter().read(
    new BinaryReader(Uint8Array.from(bytes)),
    registry(),
  );
}

describe('OrderCachedDirectionDataAdapter', () => {
  it('reads pairs in any order, ignores unknown indices and leaves missing fields empty', () => {
    // count 3: index 3 = "r", index 9 = "x" (ignored), index 0 = "id"
    const rec = readRecord([
      3, 3, 4, 1, 0, 0, 0, 0x72, 9, 4, 1, 0, 0, 0, 0x78, 0, 4, 2, 0, 0, 0, 0x69, 0x64,
    ]);
    // The fourth argument holds the value of index 3. Indices 1 and 2 never arrived, so those
    // fields stay undefined.
    expect(rec).toEqual(new OrderCachedDirectionData('id', undefined, undefined, 'r'));
  });

  // Each case stops at a different point of a record. In the fourth, one pair announces index 0 as
  // text (4) of length 5 but brings a single byte, 0x61.
  it.each([
    ['no count byte', []],
    ['fewer pairs than announced', [4, 0, 0, 1, 0]],
    ['an index without its value', [1, 0]],
    ['a text shorter than its length', [1, 0, 4, 5, 0, 0, 0, 0x61]],
    ['a text length cut short', [1, 0, 4, 5, 0]],
  ])('rejects data that ends early: %s', (_name, bytes) => {
    expect(() => readRecord(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('round-trips a record with empty fields and non-ASCII text', () => {
    const r = registry();
    const rec = new OrderCachedDirectionData(
      '٣١٢',
      undefined,
      'LatLng(1.5, -2.0)',
      '{"routes":[]}',
    );
    // The writer raises this capacity to 16, which the record still outgrows, so the buffer is
    // replaced in the middle of writing.
    const w = new BinaryWriter(4);
    r.writeValue(w, rec);
    expect(r.readValue(new BinaryReader(w.bytes()))).toEqual(rec);
  });
});

describe('BinaryWriter', () => {
  it('keeps every write across buffer growth', () => {
    const w = new BinaryWriter(1);
    const expected: number[] = [];
    for (let i = 0; i < 40; i++) {
      w.writeByte(i);
      w.writeUint32(0x01020304 + i);
      w.writeBytes(Uint8Array.of(0xaa, i));
      // Little-endian puts the low byte first: 0x01020304 + i gives 4 + i, 3, 2, 1. With i at most
      // 39 the low byte reaches 43, so nothing carries. The 280 bytes make the buffer double from
      // 16 to 512.
      expected.push(i, 4 + i, 3, 2, 1, 0xaa, i);
    }
    expect([...w.bytes()]).toEqual(expected);
  });
});

describe('untyped values', () => {
  // Negative zero needs the float form, because BigInt(-0) is plain 0n and toEqual tells -0 from
  // 0.
  it.each([
    ['null', null],
    ['text', 'héllo'],
    ['empty text', ''],
    ['int', -1234567890123],
    ['double', 2.5],
    ['negative zero', -0],
    ['bool', true],
    ['list', [1, 'a', null, [false, 0.1]]],
  ])('round-trips %s', (_name, value) => {
    const r = new TypeRegistry();
    const w = new BinaryWriter();
    r.writeValue(w, value);
    expect(r.readValue(new BinaryReader(w.bytes()))).toEqual(value);
  });

  it('writes null and text in the documented encoding', () => {
    const r = new TypeRegistry();
    const w = new BinaryWriter();
    r.writeValue(w, null);
    r.writeValue(w, 'ab');
    // A null is the single byte 0; a text is the byte 4, its length as a little-endian u32, then
    // its UTF-8 bytes.
    expect([...w.bytes()]).toEqual([0, 4, 2, 0, 0, 0, 0x61, 0x62]);
  });

  it('refuses a value with no adapter, naming its type', () => {
    class Unknown {}
    expect(() => new TypeRegistry().writeValue(new BinaryWriter(), new Unknown())).toThrow(
      /Unknown/,
    );
  });
});

describe('adapter registration', () => {
  it('accepts the same adapter twice but not another adapter under a taken id', () => {
    const r = registry();
    // This is a new instance of the registered class, so being the same adapter cannot depend on
    // object identity.
    expect(() => r.registerAdapter(new OrderCachedDirectionDataAdapter())).not.toThrow();
    class Other {}
    expect(() =>
      r.registerAdapter({
        typeId: 1,
        type: Other,
        read: () => new Other(),
        write: () => undefined,
      }),
    ).toThrow(/Type id 1 already has an adapter/);
  });
});

describe('frames', () => {
  it.each([
    ['255 ASCII bytes', 'k'.repeat(255), true],
    ['256 ASCII bytes', 'k'.repeat(256), false],
    ['128 two-byte letters', 'é'.repeat(128), false],
  ])('key of %s', (_name, key, ok) => {
    // The limit counts encoded bytes, not letters: 128 times a two-byte letter makes 256, one too
    // many.
    const encode = () => encodeFrame(new TypeRegistry(), key, 'v');
    if (ok) expect(() => encode()).not.toThrow();
    else expect(() => encode()).toThrow(/UTF-8 bytes long; the limit is 255/);
  });

  it('scans puts and deletions and stops at a damaged frame', () => {
    const r = new TypeRegistry();
    const a = encodeFrame(r, 'a', 'x').bytes;
    const del = encodeFrame(r, 'a', undefined, true).bytes;
    const b = encodeFrame(r, 'b', 'y').bytes;
    const buf = new Uint8Array([...a, ...del, ...b]);
    // Flips one bit in the last frame and leaves the buffer's length alone, so only the content of
    // that frame is damaged.
    buf[buf.length - 1]! ^= 1;
    const seen: [string, boolean][] = [];
    const { goodEnd } = scanFrames(buf, (f) => seen.push([f.key, f.deleted]));
    expect(seen).toEqual([
      ['a', false],
      ['a', true],
    ]);
    // The good end falls right behind the deletion frame, the offset from which the damaged rest
    // can be cut.
    expect(goodEnd).toBe(a.length + del.length);
  });
});
