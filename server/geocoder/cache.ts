import { LRUCache } from 'lru-cache';

/**
 * A least-recently-used map bounded by the bytes its entries take, as `sizeOf` counts them, so that
 * long keys or large values cannot grow it past its budget however few they are. An entry larger
 * than the whole budget is not kept.
 */
export function byteBoundedCache<V extends {}>(
  budgetBytes: number,
  sizeOf: (key: string, value: V) => number,
): LRUCache<string, V> {
  return new LRUCache<string, V>({
    maxSize: budgetBytes,
    // lru-cache takes only sizes of at least 1.
    sizeCalculation: (value, key) => Math.max(1, Math.ceil(sizeOf(key, value))),
  });
}
