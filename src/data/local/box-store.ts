import { Box } from './box';
import type { BoxStorage } from './box-storage';
import type { TypeAdapter } from './type-registry';
import { TypeRegistry } from './type-registry';

/** Opens boxes over one storage; opening an open box returns the same instance. */
export class BoxStore {
  readonly registry = new TypeRegistry();
  private readonly _boxes = new Map<string, Promise<Box<unknown>>>();

  constructor(readonly storage: BoxStorage) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.registerAdapter(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isAdapterRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name);
  }

  openBox<T = unknown>(name: string): Promise<Box<T>> {
    let box = this._boxes.get(name);
    if (!box) {
      box = this.storage
        .open(name)
        .then((file) =>
          Box.open<unknown>(name, file, this.registry, () => this._boxes.delete(name)),
        );
      // A failed open is not remembered: the next call tries again.
      box.catch(() => this._boxes.delete(name));
      this._boxes.set(name, box);
    }
    return box as Promise<Box<T>>;
  }
}
