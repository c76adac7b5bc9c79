import type { Carier } from '../../models/carier';
import { anyHolds, searchQuery } from '../../parcel/findParcels';

/**
 * The carriers the search finds, in the service's order within each group: first those whose code
 * holds `query` exactly as typed, then those whose code or name holds it without regard to case,
 * accents or the blanks around it. Every carrier for an empty query. Always a new list.
 */
export function carriersMatching(all: readonly Carier[], query: string): Carier[] {
  const exact = all.filter((carier) => carier.code.includes(query));
  const folded = searchQuery(query);
  const others = all.filter(
    (carier) => !carier.code.includes(query) && anyHolds([carier.code, carier.name], folded),
  );
  return [...exact, ...others];
}
