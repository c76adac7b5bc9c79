// Finding a parcel in a long list: a search over what the user knows of it, and the filters.
import type { Category } from '../model';
import type { ParcelExtras } from '../model/ParcelExtras';
import { type CarrierNames, carrierShown, noCarrierNames } from './carrierNames';

export const parcelFilters = ['all', 'transit', 'delivered', 'archived'] as const;
export type ParcelFilter = (typeof parcelFilters)[number];

// Letters that are no base letter with a mark, so that taking marks off leaves them as they are.
const ownLetters: Record<string, string> = { ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', ł: 'l', đ: 'd' };

/** A text as the search compares it: without regard to case or accents. */
export function searchFolded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[øæœßłđ]/g, (letter) => ownLetters[letter]!);
}

/** What is searched for in a typed search: folded, without the blanks around it. */
export function searchQuery(typed: string): string {
  return searchFolded(typed.trim());
}

/** Whether any of the texts holds the search query (from `searchQuery`); an empty query is in every text. */
export function anyHolds(texts: readonly (string | null | undefined)[], query: string): boolean {
  if (query === '') return true;
  return texts.some((text) => text != null && searchFolded(text).includes(query));
}

/** Archived parcels show only under their own filter; All is every other parcel. */
function showsUnder(filter: ParcelFilter, parcel: Category, archived: boolean): boolean {
  if (filter === 'archived' || archived) return filter === 'archived' && archived;
  if (filter === 'all') return true;
  return (parcel.status === 'delivered') === (filter === 'delivered');
}

/**
 * Whether the parcel's name, number, carrier (code, or the name the entry shows) or a checkpoint's
 * place holds the folded search.
 */
function matchesSearch(
  parcel: Category,
  name: string | null,
  carrierNames: CarrierNames,
  folded: string,
): boolean {
  const places = (parcel.plProducts ?? []).map((checkpoint) => checkpoint.Details);
  const carrier = carrierShown(parcel.carrierCode, carrierNames);
  return anyHolds([name, parcel.trackingNumber, parcel.carrierCode, carrier, ...places], folded);
}

/** The parcels to show, in list order; the list itself when nothing narrows it. */
export function shownParcels(
  list: Category[],
  extras: ReadonlyMap<string, ParcelExtras>,
  filter: ParcelFilter,
  search: string,
  carrierNames: CarrierNames = noCarrierNames,
): Category[] {
  const extrasOf = (parcel: Category) => extras.get(parcel.id ?? '');
  const anyArchived = [...extras.values()].some((row) => row.archived);
  const folded = searchQuery(search);
  if (filter === 'all' && !anyArchived && folded === '') return list;
  return list.filter((parcel) => {
    const own = extrasOf(parcel);
    return (
      showsUnder(filter, parcel, own?.archived ?? false) &&
      matchesSearch(parcel, own?.name ?? null, carrierNames, folded)
    );
  });
}
