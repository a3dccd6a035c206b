import type { BuildVariant } from './settings';

/** The production build: no defaults (unset optional settings mean none), no query-string overrides. */
export const buildVariant: BuildVariant = {
  name: 'production',
  defaults: {},
  applyRuntimeOverrides: () => {},
};
