// STUB: replaced by the backend work. Keep the exported names.
export class ServiceConfig {
  async queryData(_document: string): Promise<unknown> {
    return null;
  }
  async mutationData(_document: string): Promise<unknown> {
    return null;
  }
}
