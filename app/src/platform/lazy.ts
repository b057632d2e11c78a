// Code fetched once when first asked for; a fetch that failed is tried again on the next ask. Free
// of React and the components, so the very first module of the app can use it.

export interface LazyPart<T> {
  /** Fetches once; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
  /** What `load` gave, once it is in; null before. */
  loaded(): T | null;
}

export function lazyPart<T>(fetch: () => Promise<T>): LazyPart<T> {
  let pending: Promise<T> | null = null;
  let value: { v: T } | null = null;
  return {
    load() {
      pending ??= fetch().then(
        (v) => {
          value = { v };
          return v;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => (value ? value.v : null),
  };
}
