/**
 * `load` made at most once: every call gets the same promise. A load that failed is made again
 * by the next call, so a chunk that could not be fetched once is not lost for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  };
}
