import type { Carier } from '../../models/carier';

/**
 * The carriers whose code holds `query` anywhere, case-sensitive and exactly as typed, in their
 * order; every carrier for an empty query. Always a new list.
 */
export function carriersMatching(all: readonly Carier[], query: string): Carier[] {
  if (query === '') return [...all];
  return all.filter((carier) => carier.code.includes(query));
}
