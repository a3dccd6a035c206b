import { hostBridge, type Bridge } from './bridge';

/** A named channel to the host; a call sends a method name and one argument value. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: () => Bridge = hostBridge,
  ) {}

  /** Resolves with the host's result; rejects with `HostError` for an error reply. */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.bridge().invoke(this.name, method, args);
  }
}
