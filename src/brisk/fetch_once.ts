/**
 * Code (or anything else) fetched once and shared by every caller; a fetch that fails is
 * forgotten, so that the next call tries again. `onLoaded` sees the value as it arrives, and
 * `failure` turns an error into the one the callers get.
 */
export function fetchOnce<T>(
  load: () => Promise<T>,
  onLoaded: (value: T) => void,
  failure: (error: unknown) => unknown,
): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().then(
      (value) => {
        onLoaded(value);
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw failure(error);
      },
    );
    return loading;
  };
}
