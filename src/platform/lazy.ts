/**
 * What a port's index loads on first use (its implementation, in a chunk of its own): made once
 * and given to every later call; a load that failed is tried again at the next call, since the
 * chunk that could not be fetched may come then.
 */
export interface Lazy<T> {
  /** The value, made at the first call. */
  get(): Promise<T>;
  /** Puts a value in place (a test's), or with undefined forgets it: the next call makes it again. */
  set(value: T | undefined): void;
}

export function lazily<T>(make: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  return {
    get() {
      loading ??= make().catch((e: unknown) => {
        loading = undefined;
        throw e;
      });
      return loading;
    },
    set(value) {
      loading = value === undefined ? undefined : Promise.resolve(value);
    },
  };
}
