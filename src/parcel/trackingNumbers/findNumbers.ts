// Finding tracking numbers in what people are given: a shipping message, an order page, the
// contents of a label's barcode. Only what the formats surely read, or read by a distinct shape, counts.
import { readTrackingNumber } from './readTrackingNumber';

// Runs of letters and digits that may be split by single spaces or dashes, as numbers are printed.
const printedRun = /[A-Z0-9]+(?:[ \-\u2010-\u2015][A-Z0-9]+)*/gi;

const separator = /[ \-\u2010-\u2015]/;
const longestNumber = 34;

function isTrackingNumber(candidate: string): boolean {
  return readTrackingNumber(candidate).matches.some((match) => match.sure);
}

/** The tracking numbers a text holds, in the order they appear, each once. */
export function findTrackingNumbers(text: string): string[] {
  const found: string[] = [];
  const take = (number: string) => {
    if (!found.includes(number)) found.push(number);
  };
  for (const [run] of text.matchAll(printedRun)) {
    const parts = run.toUpperCase().split(separator);
    // The longest number that starts at each part, then on past it.
    for (let start = 0; start < parts.length; start += 1) {
      let end = start;
      let joined = '';
      let longest: { number: string; end: number } | undefined;
      while (end < parts.length && joined.length + parts[end]!.length <= longestNumber) {
        joined += parts[end];
        end += 1;
        if (isTrackingNumber(joined)) longest = { number: joined, end };
      }
      if (longest !== undefined) {
        take(longest.number);
        start = longest.end - 1;
      }
    }
  }
  return found;
}

// GS1 barcodes may start with a symbology identifier and separate their fields with FNC1 (GS).
const symbologyPrefix = /^\][A-Za-z]\d/;
const groupSeparator = String.fromCharCode(0x1d);

/** The tracking numbers a barcode's contents hold. */
export function numbersOnLabel(rawValue: string): string[] {
  const value = rawValue.replace(symbologyPrefix, '').replaceAll(groupSeparator, ' ').trim();
  // USPS IMpb: "420" and the destination ZIP (5 or 9 digits) before the tracking number.
  const impb = /^420(?:\d{9}|\d{5})(9[1-5]\d{20}|\d{20,30})$/.exec(value.replace(/\s/g, ''));
  if (impb !== null) return findTrackingNumbers(impb[1]!);
  return findTrackingNumbers(value);
}
