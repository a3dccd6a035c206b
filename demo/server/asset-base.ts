const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The base of absolute picture addresses, as a real service sends them: the server as the request
 * named it. An odd Host header gives "" (the addresses stay relative).
 */
export function assetBaseOf(host: string | undefined): string {
  return host && safeHost.test(host) ? `http://${host}` : '';
}
