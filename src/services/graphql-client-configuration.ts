import {
  Client,
  createRequest,
  fetchExchange,
  gql,
  makeOperation,
  type CombinedError,
  type Exchange,
  type OperationResult,
} from '@urql/core';
import { config as moduleConfig } from '../config';
import { devLog } from '../platform/dev-log';
import { CustomAuthLink } from './custom-auth-link';
import { session } from './session';

// The client's code is part of the page's own script (about 10 KB): the order query leaves as soon
// as the host has answered, where a chunk of its own cost a round trip first on a slow network.

/** `unauthenticated`: the backend refused the customer's token (see `isUnauthenticated`). */
export type ErrorMap = { status: 'error'; message: string; extensions?: null; unauthenticated?: true };
export type RequestResult = Record<string, unknown> | null | ErrorMap;

/** An error map of a request the backend refused for the customer's token: the session has expired. */
export function isUnauthenticated(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const map = result as Partial<ErrorMap>;
  return map.status === 'error' && map.unauthenticated === true;
}

/** Raised when a call outlives its time limit. */
class GraphQLTimeoutError extends Error {
  constructor(readonly endpoint: string) {
    super(`Check your internet connection (no reply from ${endpoint})`);
    this.name = 'GraphQLTimeoutError';
  }
}

export interface ClientExtras {
  /** Exchanges placed in front of the credentials link (tests add headers this way). */
  exchanges?: Exchange[];
}

let client: Client | undefined;
let endpoint = '';

const thrownFailure = (): ErrorMap => ({
  status: 'error',
  message: 'Something went wrong',
  extensions: null,
});

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * The endpoint: the host's backend base followed by "graphql". A base without its trailing slash
 * gets one, so "https://shop.example/shop-api" is asked at ".../shop-api/graphql", not at
 * ".../shop-apigraphql", which no backend serves.
 */
function graphqlEndpoint(backendUrl: string): string {
  return (
    (backendUrl === '' || backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`) + 'graphql'
  );
}

/** The one GraphQL client of the process and the two request wrappers around it. */
export class GraphQLClientConfiguration {
  async config(extras: ClientExtras = {}): Promise<boolean> {
    endpoint = graphqlEndpoint(session.backendUrl);
    devLog('GraphQl initialized with token as-->' + ' and URL as ' + endpoint);
    const auth = new CustomAuthLink(
      async () => 'Bearer ' + session.accessToken,
      async () => session.storeCode,
    );
    client = new Client({
      url: endpoint,
      // The cache is never read or written: no cache exchange at all.
      exchanges: [...(extras.exchanges ?? []), auth.exchange, fetchExchange],
      requestPolicy: 'network-only',
      // Every document goes as a standard POST, never as a GET with the query in the URL.
      preferGetMethod: false,
    });
    return true;
  }

  /** `onRequest`: told as the query's request leaves (not at all when it never does). */
  async query(document: string, onRequest?: () => void): Promise<RequestResult> {
    devLog(' QUERY --> ' + document);
    try {
      const result = await run('query', document, onRequest);
      if (!result.error || result.data != null) return (result.data ?? null) as RequestResult;
      return reportedFailure(' QUERY EXCEPTION--> ', result.error);
    } catch (err) {
      devLog(' QUERY ERROR--> ' + errorText(err));
      return thrownFailure();
    }
  }

  async mutation(document: string): Promise<RequestResult> {
    devLog(' MUTATION --> ' + document);
    try {
      const result = await run('mutation', document);
      if (!result.error) return (result.data ?? null) as RequestResult;
      return reportedFailure(' MUTATION EXCEPTION--> ', result.error);
    } catch (err) {
      devLog(' MUTATION ERROR--> ' + errorText(err));
      return thrownFailure();
    }
  }
}

/**
 * An HTTP 401, or a GraphQL error that says the token was refused: the common
 * `extensions.code` "UNAUTHENTICATED", or the shop platform's "graphql-authorization" category
 * ("The current customer isn't authorized.").
 */
function refusesToken(error: CombinedError): boolean {
  const response: unknown = error.response;
  if (typeof response === 'object' && response !== null && (response as { status?: unknown }).status === 401)
    return true;
  return error.graphQLErrors.some(
    (e) => e.extensions.code === 'UNAUTHENTICATED' || e.extensions.category === 'graphql-authorization',
  );
}

function reportedFailure(logPrefix: string, error: CombinedError): ErrorMap {
  const first = error.graphQLErrors[0];
  const description = error.networkError?.message;
  const map: ErrorMap = first
    ? { status: 'error', message: first.message }
    : { status: 'error', message: description || 'Something went wrong' };
  devLog(logPrefix + (first ? first.message : (description ?? '')));
  if (refusesToken(error)) map.unauthenticated = true;
  return map;
}

/** Runs one document to its first result, bounded by the configured time limit. */
function run(kind: 'query' | 'mutation', text: string, onRequest?: () => void): Promise<OperationResult> {
  const current = client;
  if (!current) return Promise.reject(new Error('The GraphQL client is not configured'));
  let doc: ReturnType<typeof gql>;
  try {
    // Parsing first: a document that does not parse never reaches the network.
    doc = gql(text);
  } catch (err) {
    return Promise.reject(err);
  }
  const operation = current.createRequestOperation(kind, createRequest(doc, {}), {
    requestPolicy: 'network-only',
    ...(onRequest && {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const response = fetch(input, init);
        onRequest();
        return response;
      },
    }),
  });
  const source = current.executeRequestOperation(operation);
  const target = endpoint;
  return new Promise<OperationResult>((resolve, reject) => {
    let done = false;
    const holder: { stop?: () => void } = {};
    const finish = () => {
      done = true;
      clearTimeout(timer);
      // Tearing the operation down also aborts its fetch.
      queueMicrotask(() => holder.stop?.());
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      // A mutation's stream ends without tearing its fetch down: a given-up cancel would still
      // reach the shop and happen behind the "Something went wrong" the customer was shown.
      if (kind === 'mutation') current.reexecuteOperation(makeOperation('teardown', operation));
      reject(new GraphQLTimeoutError(target));
    }, moduleConfig.graphqlTimeoutMs);
    const subscription = source.subscribe((result) => {
      if (done || result.hasNext) return;
      finish();
      resolve(result);
    });
    holder.stop = () => subscription.unsubscribe();
  });
}

/** Tests only: forget the client, as before the first `config`. */
export function resetGraphQLClient(): void {
  client = undefined;
  endpoint = '';
}

export const graphQLClientConfiguration = new GraphQLClientConfiguration();
