// The name a user gives a parcel: a short text of their own, stored as typed but for the blanks
// around it.
export const parcelNameMaxLength = 60;

/** The name to store for what was typed: none when nothing is left once trimmed. */
export function parcelName(typed: string): string | null {
  const letters = Array.from(typed.trim());
  if (letters.length === 0) return null;
  return letters.slice(0, parcelNameMaxLength).join('').trimEnd();
}
