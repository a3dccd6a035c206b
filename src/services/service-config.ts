import { ApiExceptions } from '../common/enums';
import { graphQLClientConfiguration, type RequestResult } from './graphql-client-configuration';
import { isInternetAvailable } from './is-internet-available';

/** The request wrappers the repositories call: no request at all without a connection. */
export class ServiceConfig {
  async queryData(document: string): Promise<RequestResult | ApiExceptions> {
    if (!(await isInternetAvailable())) return ApiExceptions.networkError;
    return graphQLClientConfiguration.query(document);
  }

  async mutationData(document: string): Promise<RequestResult | ApiExceptions> {
    if (!(await isInternetAvailable())) return ApiExceptions.networkError;
    const result = await graphQLClientConfiguration.mutation(document);
    return result ?? ApiExceptions.noData;
  }
}
