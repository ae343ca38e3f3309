/**
 * A library loaded at its first use instead of with the server: the returned function loads it
 * once and hands every caller the same promise. A load that failed is tried again by the next
 * caller rather than kept as a failure until the process restarts.
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
}
