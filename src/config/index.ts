/**
 * Deployment settings. Values come from build-time variables (VITE_...); the demo build's
 * defaults make the demo work offline against the local demo server, the production build has
 * none. No real key or option set lives in the code.
 */
import { buildVariant } from './build-variant';
import { readSettings, type Env, type ModuleConfig } from './settings';

export { isDemoProject, type FirebaseOptionSet, type ModuleConfig } from './settings';

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

export const config: ModuleConfig = readSettings(env, buildVariant);

/** Tests and the demo host shorten limits or point services elsewhere. */
export function configure(overrides: Partial<ModuleConfig>): void {
  Object.assign(config, overrides);
}

/**
 * The address the module's relative settings resolve against: the module page's own (its base
 * URI), so the build works from any folder of any host.
 */
export function moduleBaseUrl(): string {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  if (typeof location !== 'undefined') return location.href;
  return 'http://127.0.0.1/';
}

/** A configured address, made absolute against the module's own URL. */
export function resolveUrl(value: string, base: string = moduleBaseUrl()): string {
  return new URL(value, base).toString();
}

/** The demo build lets the page's query string shorten the two time limits; production ignores it. */
export function applyRuntimeOverrides(search: string): void {
  buildVariant.applyRuntimeOverrides(search, config);
}
