// STUB: replaced by the host bridge work. Keep the exported names.
export class NativeCommunicator {
  async getInitialData(): Promise<Map<string, unknown>> {
    return new Map();
  }
  async getBuildFlavor(): Promise<Map<string, unknown>> {
    return new Map();
  }
  async sendExit(_id: string): Promise<void> {}
}
