import type { BinaryReader } from './binary-reader';
import type { BinaryWriter } from './binary-writer';

/** Value type bytes of the box file. Records use `typeId + RECORD_TYPE_BASE`. */
const ValueType = {
  none: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  list: 5,
} as const;

/** Encodes one class of record; registered in a box store under its type id. */
export interface TypeAdapter<T> {
  /** 0..223: stored as the value type byte `typeId + 32`. */
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader, registry: TypeRegistry): T;
  write(writer: BinaryWriter, value: T, registry: TypeRegistry): void;
}

const RECORD_TYPE_BASE = 32;
const MAX_TYPE_ID = 255 - RECORD_TYPE_BASE;

/** The adapters known to a box store, and the value encoding built on them. */
export class TypeRegistry {
  private readonly _byId = new Map<number, TypeAdapter<unknown>>();
  private readonly _byType = new Map<unknown, TypeAdapter<unknown>>();

  isAdapterRegistered(typeId: number): boolean {
    return this._byId.has(typeId);
  }

  /** Registering the same adapter again is a no-op; a different one under a taken id is an error. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${typeId} is outside 0..${MAX_TYPE_ID}.`);
    }
    const existing = this._byId.get(typeId);
    if (existing) {
      if (existing === adapter || existing.constructor === adapter.constructor) return;
      throw new Error(`Type id ${typeId} already has an adapter for ${existing.type.name}.`);
    }
    this._byId.set(typeId, adapter);
    this._byType.set(adapter.type, adapter);
  }

  writeValue(w: BinaryWriter, value: unknown): void {
    if (value === null || value === undefined) {
      w.writeByte(ValueType.none);
    } else if (typeof value === 'string') {
      w.writeByte(ValueType.text);
      w.writeUtf8WithLength(value);
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        w.writeByte(ValueType.int);
        w.writeInt64(value);
      } else {
        w.writeByte(ValueType.double);
        w.writeFloat64(value);
      }
    } else if (typeof value === 'boolean') {
      w.writeByte(ValueType.bool);
      w.writeByte(value ? 1 : 0);
    } else if (Array.isArray(value)) {
      w.writeByte(ValueType.list);
      w.writeUint32(value.length);
      for (const item of value) this.writeValue(w, item);
    } else {
      const ctor = typeof value === 'object' ? value.constructor : undefined;
      const adapter = ctor ? this._byType.get(ctor) : undefined;
      if (!adapter) {
        throw new TypeError(
          `Cannot store a value of type ${ctor?.name ?? typeof value}: no adapter is registered for it.`,
        );
      }
      w.writeByte(adapter.typeId + RECORD_TYPE_BASE);
      adapter.write(w, value, this);
    }
  }

  readValue(r: BinaryReader): unknown {
    const type = r.readByte();
    switch (type) {
      case ValueType.none:
        return null;
      case ValueType.text:
        return r.readUtf8(r.readUint32());
      case ValueType.int:
        return r.readInt64();
      case ValueType.double:
        return r.readFloat64();
      case ValueType.bool:
        return r.readByte() !== 0;
      case ValueType.list: {
        const n = r.readUint32();
        // Each item takes at least one byte: a count beyond that is damage, not a huge list.
        if (n > r.remaining) throw new RangeError('Not enough bytes available.');
        const list: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) list[i] = this.readValue(r);
        return list;
      }
      default: {
        if (type < RECORD_TYPE_BASE) throw new TypeError(`Unknown value type byte ${type}.`);
        const adapter = this._byId.get(type - RECORD_TYPE_BASE);
        if (!adapter)
          throw new TypeError(`No adapter is registered for type id ${type - RECORD_TYPE_BASE}.`);
        return adapter.read(r, this);
      }
    }
  }
}
