/**
 * Process-wide request values: set by the tracking load from the host's initial data and read by
 * the GraphQL client at every request (the Firebase token by the sign-in before the live status).
 * Empty text until the first load; held in memory only, never logged or stored.
 */
export const session = {
  backendUrl: '',
  accessToken: '',
  storeCode: '',
  firebaseToken: '',
};
