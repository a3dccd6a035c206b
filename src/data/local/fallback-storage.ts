import { devLog } from '../../platform/dev-log';
import type { BoxFile, BoxStorage } from './box-storage';

/**
 * Uses the preferred storage while it works and the fallback once it fails to open a file: the
 * boxes are a cache, and a browser that refuses IndexedDB (storage disabled, a sandboxed frame)
 * must not keep the module from starting.
 */
export class FallbackStorage implements BoxStorage {
  private _failed = false;
  private _primary: BoxStorage | undefined;

  constructor(
    private readonly _preferred: () => BoxStorage,
    private readonly _fallback: BoxStorage,
  ) {}

  async open(name: string): Promise<BoxFile> {
    if (!this._failed) {
      try {
        this._primary ??= this._preferred();
        return await this._primary.open(name);
      } catch (e) {
        this._failed = true;
        devLog(`Box storage unavailable, keeping boxes in memory: ${String(e)}`, 'HiveService');
      }
    }
    return this._fallback.open(name);
  }
}
