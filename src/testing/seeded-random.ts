/**
 * A deterministic generator of numbers in [0, 1) for test inputs, benchmarks and the demo's
 * made-up city and deliveries: the same seed gives the same sequence on every run. A linear
 * congruential generator: plenty for shaping inputs, useless for anything that must be secret.
 */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
