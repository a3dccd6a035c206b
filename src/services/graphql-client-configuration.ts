// STUB: replaced by the backend work. Keep the exported names.
export class GraphQLClientConfiguration {
  async config(): Promise<boolean> {
    return true;
  }
  async query(_document: string): Promise<unknown> {
    return null;
  }
  async mutation(_document: string): Promise<unknown> {
    return null;
  }
}

export const graphQLClientConfiguration = new GraphQLClientConfiguration();
