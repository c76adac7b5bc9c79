// Finding tracking numbers in what people are given: a shipping message, an order page, the
// contents of a label's barcode. Only what the formats surely read, or read by a distinct shape, counts.
import { compactNumber, formatsOf } from './readTrackingNumber';

// Runs of letters and digits that may be split by single spaces or dashes, as numbers are printed.
const printedRun = /[A-Z0-9]+(?:[ \u00a0\u202f\-\u2010-\u2015][A-Z0-9]+)*/gi;
const separator = /[ \u00a0\u202f\-\u2010-\u2015]/;
const longestNumber = 40;

// What a number of common shape (all digits, up to 20) is when a text names it so: an order, an
// invoice, a customer, a phone. A tracking number is taken only when no such word stands before it.
const otherNumberLabel =
  /(?<![A-Z])(?:order|ordre|bestelling|pedido|encomenda|beställning|invoice|faktura|factuur|fatura|customer|kunde|klant|cliente|kund|account|konto|phone|tel|telefon|telefoon|telefone|mobil|mobile|fax|คำสั่งซื้อ|โทร)[A-Z]*[^\n\dA-Z]{0,6}(?:(?:no|nr|number|nummer|numero|número|id|n[º°o])\.?[^\n\dA-Z]{0,6})?$/i;
// A phone number starts with its country's "+".
const phonePrefix = /\+[\d \u00a0()-]*$/;

/** A number of common shape printed as tracking numbers are: whole, or in groups of four. */
function printedAsANumber(parts: readonly string[]): boolean {
  if (parts.length === 1) return true;
  const [first, ...rest] = parts;
  const last = rest.pop()!;
  return (
    first!.length >= 2 &&
    first!.length <= 4 &&
    last.length <= 4 &&
    rest.every((part) => part.length === 4)
  );
}

/** Whether `number`, printed as `parts` after `before`, is a tracking number. */
function isTrackingNumber(number: string, parts: readonly string[], before: string): boolean {
  let common = false;
  for (const { format, verdict } of formatsOf(number)) {
    const distinct = format.distinctShape(number);
    if (verdict === 'sure' && distinct) return true;
    if (verdict === 'likely' && distinct) return true;
    common ||= verdict === 'sure';
  }
  return (
    common && printedAsANumber(parts) && !phonePrefix.test(before) && !otherNumberLabel.test(before)
  );
}

/** The tracking numbers a text holds, in the order they appear, each once. */
export function findTrackingNumbers(text: string): string[] {
  const found: string[] = [];
  for (const run of text.matchAll(printedRun)) {
    const parts = run[0].toUpperCase().split(separator);
    const before = text.slice(Math.max(0, run.index - 40), run.index);
    const partStarts = parts.map((_, index) =>
      parts.slice(0, index).reduce((length, part) => length + part.length + 1, 0),
    );
    // The longest number that starts at each part, then on past it.
    for (let start = 0; start < parts.length; start += 1) {
      const preceding = before + run[0].slice(0, partStarts[start]);
      let joined = '';
      let longest: { number: string; end: number } | undefined;
      for (let end = start; end < parts.length; end += 1) {
        joined += parts[end];
        if (joined.length > longestNumber) break;
        if (isTrackingNumber(joined, parts.slice(start, end + 1), preceding)) {
          longest = { number: joined, end };
        }
      }
      if (longest !== undefined) {
        if (!found.includes(longest.number)) found.push(longest.number);
        start = longest.end;
      }
    }
  }
  return found;
}

// GS1 barcodes may start with a symbology identifier and separate their fields with FNC1 (GS).
const symbologyPrefix = /^\][A-Za-z][0-9A-Za-z]/;
const groupSeparator = '\u001d';

interface ElementRule {
  /** The data's length where the application identifier fixes it. */
  fixed?: number;
  /** The longest data of a field of varying length, which ends at a GS or at the end. */
  longest?: number;
}

// The GS1 application identifiers found on parcel labels (GS1 General Specifications, section 3).
const elementRules: readonly [ai: RegExp, rule: ElementRule][] = [
  [/^00/, { fixed: 18 }],
  [/^0[1-3]/, { fixed: 14 }],
  [/^1[1-7]/, { fixed: 6 }],
  [/^20/, { fixed: 2 }],
  [/^(?:10|2[12])/, { longest: 20 }],
  [/^(?:30|37)/, { longest: 8 }],
  [/^3[1-6]\d\d/, { fixed: 6 }],
  [/^39[0-3]\d/, { longest: 18 }],
  [/^40[013]/, { longest: 30 }],
  [/^402/, { fixed: 17 }],
  [/^41[0-7]/, { fixed: 13 }],
  [/^420/, { longest: 20 }],
  [/^421/, { longest: 12 }],
  [/^9\d/, { longest: 30 }],
];

/**
 * The values of a GS1 element string that may be tracking numbers: an SSCC, a consignment or
 * shipment number, and what follows a postcode (a USPS IMpb's number after "420" and the ZIP code).
 * Undefined where the string is no element string this reads to its end.
 */
function gs1Candidates(data: string): string[] | undefined {
  const candidates: string[] = [];
  let at = 0;
  while (at < data.length) {
    if (data[at] === groupSeparator) {
      at += 1;
      continue;
    }
    const rest = data.slice(at);
    const match = elementRules.find(([ai]) => ai.test(rest));
    if (match === undefined) return undefined;
    const [pattern, rule] = match;
    const ai = pattern.exec(rest)![0];
    const start = at + ai.length;
    const separatorAt = data.indexOf(groupSeparator, start);
    const fieldEnd = separatorAt === -1 ? data.length : separatorAt;
    if (ai === '420' || ai === '421') {
      // The postcode, then the parcel's own number to the next GS or the end.
      const postcode = data.slice(start, fieldEnd);
      const following = data.slice(fieldEnd + 1).split(groupSeparator)[0]!;
      if (separatorAt !== -1) {
        if (following !== '') candidates.push(following);
      } else if (ai === '420') {
        // Without a GS after it the ZIP code is 5 digits or 9 (ZIP+4).
        for (const zip of [5, 9]) candidates.push(postcode.slice(zip));
      }
      return candidates;
    }
    const end = rule.fixed === undefined ? fieldEnd : start + rule.fixed;
    if (end > data.length || end - start > (rule.fixed ?? rule.longest!)) return undefined;
    if (ai === '00' || ai === '401' || ai === '402') candidates.push(data.slice(start, end));
    at = end;
  }
  return candidates;
}

/** The tracking numbers a barcode's contents hold. */
export function numbersOnLabel(rawValue: string): string[] {
  const marked = symbologyPrefix.test(rawValue) || rawValue.includes(groupSeparator);
  const data = rawValue.replace(symbologyPrefix, '').trim();
  // A bare element string is read as one only where it starts as labels' do.
  const elementString = marked || /^(?:00\d{18}|42[01]\d{8,})$/.test(compactNumber(data));
  const candidates = elementString ? gs1Candidates(data) : undefined;
  const found = [...new Set((candidates ?? []).flatMap(findTrackingNumbers))];
  if (found.length > 0) return found;
  return findTrackingNumbers(data.replaceAll(groupSeparator, ' '));
}
