/*
 * Feeds query strings to the demo build's overrides and reads the outcome from the shared `config`
 * object, which they change in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyRuntimeOverrides, config, configure } from './index';

/**
 * Copied before a test changes anything, so `afterEach` can put the shared object back.
 */
const defaults = {
  bridgeTimeoutMs: config.bridgeTimeoutMs,
  graphqlTimeoutMs: config.graphqlTimeoutMs,
  hostOrigin: config.hostOrigin,
};
afterEach(() => configure(defaults));

describe('applyRuntimeOverrides', () => {
  it('takes the two time limits from the query string', () => {
    applyRuntimeOverrides('?bridgeTimeoutMs=1500&graphqlTimeoutMs=2000');
    expect(config.bridgeTimeoutMs).toBe(1500);
    expect(config.graphqlTimeoutMs).toBe(2000);
  });

  // '99999999999' has eleven digits where the pattern takes at most nine.
  it.each(['0', '-5', '1.5', '1e3', 'abc', '', ' 10', '99999999999'])(
    'ignores the value %j',
    (value) => {
      applyRuntimeOverrides(`?bridgeTimeoutMs=${encodeURIComponent(value)}`);
      expect(config.bridgeTimeoutMs).toBe(defaults.bridgeTimeoutMs);
    },
  );

  it('reads no other setting', () => {
    applyRuntimeOverrides('?hostOrigin=https%3A%2F%2Fevil.test&devLog=1');
    expect(config.hostOrigin).toBe(defaults.hostOrigin);
  });
});
