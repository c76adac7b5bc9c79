// A text the add screen is given from outside: pasted, or shared by another app. A tracking number
// alone goes into the field as it is; anything longer is a message or a page, searched for numbers.
import { findTrackingNumbers } from '../../parcel/trackingNumbers/findNumbers';

/** Longer than any tracking number, with room for the spaces a label prints. */
const longestPlainNumber = 40;
/** A pasted page or shared message is searched this far: far more than any message holds. */
const longestSearchedText = 20_000;

/** A text that is a number, pasted as it stands, rather than a text holding numbers. */
export function isPlainNumber(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= longestPlainNumber && !/\s/.test(trimmed);
}

/** The tracking numbers of a message or a page, in their order, each once. */
export function numbersInText(text: string): string[] {
  return findTrackingNumbers(text.slice(0, longestSearchedText));
}
