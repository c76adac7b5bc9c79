// A promise made once and kept for every later call while it is pending or fulfilled; a rejected
// one is forgotten, so the next call makes it again: a failed load, read or open is retried by
// whoever needs it next, and never remembered as a failure.

/** Where the kept promises are held: a `Map`, a `WeakMap`, or any cache with the same three calls. */
export interface PromiseHolder<K, T> {
  get(key: K): Promise<T> | undefined;
  set(key: K, value: Promise<T>): unknown;
  delete(key: K): unknown;
}

/**
 * `make(key)` once per key, kept in `holder` until it rejects. Further arguments go to the `make` of
 * the call that makes it; the calls that find it kept ignore theirs.
 */
export function keptUntilRejectedBy<K, T, A extends unknown[] = []>(
  make: (key: K, ...rest: A) => Promise<T>,
  holder: PromiseHolder<K, T> = new Map<K, Promise<T>>(),
): (key: K, ...rest: A) => Promise<T> {
  return (key, ...rest) => {
    const kept = holder.get(key);
    if (kept !== undefined) return kept;
    const made = make(key, ...rest);
    holder.set(key, made);
    // Only this promise is forgotten: one made again meanwhile stays.
    made.catch(() => {
      if (holder.get(key) === made) holder.delete(key);
    });
    return made;
  };
}

/** `make()` once, kept until it rejects. */
export function keptUntilRejected<T>(make: () => Promise<T>): () => Promise<T> {
  const kept = keptUntilRejectedBy<undefined, T>(make);
  return () => kept(undefined);
}
