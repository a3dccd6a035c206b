/**
 * Runs a load once and keeps its result (a chunk's module, a downloaded file); a failed load is
 * forgotten, so the next call asks again (a dropped network must not break the feature for the
 * whole run). Awaiting a kept module costs a microtask, where a repeated `import()` waits for a
 * task of its own, behind whatever else the page is busy with.
 */
export function loadOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
