import { makeOperation, mapExchange, type Exchange, type Operation } from '@urql/core';

type Getter = () => string | Promise<string>;
type HeaderMap = Record<string, string>;

/** Holds one asynchronous request transformer and forwards the transformed request onwards. */
export class _AsyncReqTransformLink {
  readonly exchange: Exchange;

  constructor(transform: (operation: Operation) => Promise<Operation>) {
    this.exchange = mapExchange({ onOperation: (operation) => transform(operation) });
  }
}

/**
 * Puts the customer's credentials and store code on every request. The getters are read at each
 * request, so a changed token or store takes effect without a new client.
 */
export class CustomAuthLink extends _AsyncReqTransformLink {
  constructor(getAuthorization: Getter, getStore: Getter) {
    super(async (operation) => {
      const authorization = await getAuthorization();
      const store = await getStore();
      const options = fetchOptionsOf(operation);
      const headers = headerMap(options.headers);
      if (authorization !== '') setHeader(headers, 'Authorization', authorization);
      if (store !== '') setHeader(headers, 'Store', store);
      return makeOperation(operation.kind, operation, {
        ...operation.context,
        fetchOptions: { ...options, headers },
      });
    });
  }
}

function fetchOptionsOf(operation: Operation): RequestInit {
  const raw = operation.context.fetchOptions;
  return (typeof raw === 'function' ? raw() : raw) ?? {};
}

/** A plain copy of any of the header forms fetch accepts. */
function headerMap(headers: HeadersInit | undefined): HeaderMap {
  const out: HeaderMap = {};
  if (!headers) return out;
  if (typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)) {
    (headers as Headers).forEach((value, name) => {
      out[name] = value;
    });
  } else if (Array.isArray(headers)) {
    for (const [name, value] of headers) out[name] = value;
  } else {
    Object.assign(out, headers);
  }
  return out;
}

/** Header names are case-insensitive: ours replace an entry under any spelling. */
function setHeader(headers: HeaderMap, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}
