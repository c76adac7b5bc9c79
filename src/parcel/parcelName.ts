// The name a user gives a parcel: a short text of their own, stored as typed but for the blanks
// around it.
import type { Category } from '../model';
import type { ParcelExtras } from '../model/ParcelExtras';

export const parcelNameMaxLength = 60;

/** What tells the parcel from others: the name the user gave it, else its number. */
export function shownName(parcel: Category, extras: ParcelExtras | undefined): string {
  return extras?.name ?? parcel.trackingNumber ?? '';
}

/** The name to store for what was typed: none when nothing is left once trimmed. */
export function parcelName(typed: string): string | null {
  const letters = Array.from(typed.trim());
  if (letters.length === 0) return null;
  return letters.slice(0, parcelNameMaxLength).join('').trimEnd();
}
