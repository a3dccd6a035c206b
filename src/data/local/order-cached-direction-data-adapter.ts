/*
 * Stores a cached directions record as index-tagged fields and rebuilds it from them, leaving the
 * encoding of each value to the registry passed in. The tags let the reader accept fields in
 * another order or number than the writer produces.
 */
import type { BinaryReader } from './binary-reader';
import type { BinaryWriter } from './binary-writer';
import type { TypeAdapter } from './type-registry';
import type { TypeRegistry } from './type-registry';
import { OrderCachedDirectionData } from './order-cached-direction-data';

/** Field count, then (index, value) for orderId, origin, destination, directionResponse. */
export class OrderCachedDirectionDataAdapter implements TypeAdapter<OrderCachedDirectionData> {
  readonly typeId = 1;
  readonly type = OrderCachedDirectionData;

  read(reader: BinaryReader, registry: TypeRegistry): OrderCachedDirectionData {
    const count = reader.readByte();
    const fields: (string | undefined)[] = [undefined, undefined, undefined, undefined];
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = registry.readValue(reader);
      // The value is read before an unknown index is skipped, because the next field starts only
      // after it.
      if (index > 3) continue;
      if (value !== null && typeof value !== 'string') {
        throw new TypeError(`OrderCachedDirectionData field ${index} holds a non-text value.`);
      }
      // An undefined field is written as none and read back as null, so it becomes undefined again
      // here.
      fields[index] = value ?? undefined;
    }
    return new OrderCachedDirectionData(fields[0], fields[1], fields[2], fields[3]);
  }

  write(writer: BinaryWriter, value: OrderCachedDirectionData, registry: TypeRegistry): void {
    writer.writeByte(4);
    writer.writeByte(0);
    registry.writeValue(writer, value.orderId);
    writer.writeByte(1);
    registry.writeValue(writer, value.origin);
    writer.writeByte(2);
    registry.writeValue(writer, value.destination);
    writer.writeByte(3);
    registry.writeValue(writer, value.directionResponse);
  }
}
