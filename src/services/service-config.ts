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
    // The query's request leaves first (in the microtasks after the call), then the check's: its
    // answer is the one the screen waits for. A query that ends without a request, or has sent
    // none by the next task (a token that is slow to come), does not hold the check back.
    let requestOut!: () => void;
    const out = new Promise<void>((resolve) => (requestOut = resolve));
    const result = graphQLClientConfiguration.query(document, requestOut);
    const ended = result.then(
      () => undefined,
      () => undefined,
    );
    const nextTask = new Promise<void>((resolve) => setTimeout(resolve, 0));
    const online = Promise.race([out, ended, nextTask]).then(isInternetAvailable);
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
