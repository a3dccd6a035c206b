import { devLog } from '../../platform/dev-log';
import { Box } from './box';
import type { BoxStorage } from './box-storage';
import type { TypeAdapter } from './type-registry';
import { TypeRegistry } from './type-registry';

/**
 * Opens boxes over one storage; opening an open box returns the same instance. With a fallback,
 * a box that cannot be opened or read on the storage (disabled, a sandboxed frame, another tab's
 * upgrade, a failing read) opens there instead, and so does every box opened after it: the boxes
 * are a cache, and storage that fails must not keep the module from starting.
 */
export class BoxStore {
  readonly registry = new TypeRegistry();
  private readonly _boxes = new Map<string, Promise<Box<unknown>>>();
  private _failedOver = false;

  constructor(
    readonly storage: BoxStorage,
    private readonly _fallback?: BoxStorage,
  ) {}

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
      const fallback = this._fallback;
      const primary = this._failedOver && fallback ? fallback : this.storage;
      box = this._openOn(primary, name).catch((e: unknown) => {
        if (!fallback || primary === fallback) throw e;
        this._failedOver = true;
        devLog(`Box storage unavailable, keeping boxes in memory: ${String(e)}`, 'Box');
        return this._openOn(fallback, name);
      });
      // A failed open is not remembered: the next call tries again.
      box.catch(() => this._boxes.delete(name));
      this._boxes.set(name, box);
    }
    return box as Promise<Box<T>>;
  }

  private async _openOn(storage: BoxStorage, name: string): Promise<Box<unknown>> {
    const file = await storage.open(name);
    return Box.open<unknown>(name, file, this.registry, () => this._boxes.delete(name));
  }
}
