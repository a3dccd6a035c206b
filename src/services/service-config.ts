import { ApiExceptions } from '../common/enums';
import { graphQLClientConfiguration, type RequestResult } from './graphql-client-configuration';
import { isInternetAvailable } from './is-internet-available';

/** The request wrappers the repositories call. */
export class ServiceConfig {
  /**
   * The internet check runs beside the query instead of before it, saving a round trip. The
   * outcome stays the check's: when it says offline the answer is `networkError` at once, whatever
   * the query does (a read has no effect to lose); otherwise the query's own result.
   */
  async queryData(document: string): Promise<RequestResult | ApiExceptions> {
    // The query leaves first: its answer is the one the screen waits for.
    const result = graphQLClientConfiguration.query(document);
    result.catch(() => undefined);
    const online = isInternetAvailable();
    if (!(await online)) return ApiExceptions.networkError;
    return result;
  }

  /** A mutation changes the order: no request at all without a connection. */
  async mutationData(document: string): Promise<RequestResult | ApiExceptions> {
    if (!(await isInternetAvailable())) return ApiExceptions.networkError;
    const result = await graphQLClientConfiguration.mutation(document);
    return result ?? ApiExceptions.noData;
  }
}
