import type { BinaryReader } from './binary-reader';
import type { TypeRegistry } from './type-registry';
import type { BinaryWriter } from './binary-writer';

/** Encodes one class of record; registered in a box store under its type id. */
export interface TypeAdapter<T> {
  /** 0..223: stored as the value type byte `typeId + 32`. */
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: any[]) => T;
  read(reader: BinaryReader, registry: TypeRegistry): T;
  write(writer: BinaryWriter, value: T, registry: TypeRegistry): void;
}
