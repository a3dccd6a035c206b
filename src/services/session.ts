/**
 * Process-wide request values: set by the tracking load from the host's initial data and read by
 * the GraphQL client at every request. Empty text until the first load.
 */
export const session = {
  backendUrl: '',
  accessToken: '',
  storeCode: '',
};
