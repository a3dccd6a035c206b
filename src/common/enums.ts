export enum OrderStatus {
  placed = 'placed',
  packed = 'packed',
  inTransit = 'inTransit',
  delivered = 'delivered',
}

/** Order matters: every member after `loading` is an error state. */
export enum LoaderState {
  loaded = 'loaded',
  loading = 'loading',
  error = 'error',
  networkErr = 'networkErr',
  noData = 'noData',
  serverErr = 'serverErr',
  notFound = 'notFound',
  sessionExpired = 'sessionExpired',
}

export enum ApiExceptions {
  networkError = 'networkError',
  noData = 'noData',
}

const loaderOrder = Object.values(LoaderState);

export function isErrorState(state: LoaderState): boolean {
  return loaderOrder.indexOf(state) > loaderOrder.indexOf(LoaderState.loading);
}

export function isApiException(value: unknown): value is ApiExceptions {
  return value === ApiExceptions.networkError || value === ApiExceptions.noData;
}

/** The text form written to the developer log, e.g. "LoaderState.noData". */
export function enumText(
  enumName: 'OrderStatus' | 'LoaderState' | 'ApiExceptions',
  member: string,
): string {
  return `${enumName}.${member}`;
}
