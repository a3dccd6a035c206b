/**
 * A setting of the build or of the host that cannot work, named once in the console, in every
 * build: the developer log is silent in production, and a host team whose module will not come up
 * looks here first. Each message names the cause and the setting to check; none carries a token,
 * a coordinate or an address's query string.
 */
const reported = new Set<string>();

export function reportSetupError(key: string, message: string): void {
  if (reported.has(key)) return;
  reported.add(key);
  console.error(`Delivery tracker: ${message}`);
}

/** Tests only: every cause may be named again. */
export function resetSetupErrors(): void {
  reported.clear();
}
