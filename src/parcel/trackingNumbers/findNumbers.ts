// Finding tracking numbers in what people are given: a shipping message, an order page, the
// contents of a label's barcode. Only what the formats surely read, or read by a distinct shape, counts.
import { numberFormats } from './numberFormats';
import { compactNumber, formatsOf } from './readTrackingNumber';

// Runs of letters and digits that may be split by single spaces or dashes, as numbers are printed,
// or by one line break, where a narrow column or a message wraps a long number.
const printedRun = /[A-Z0-9]+(?:(?:[ \u00a0\u202f\-\u2010-\u2015]|\r?\n)[A-Z0-9]+)*/gi;
const separator = /([ \u00a0\u202f\-\u2010-\u2015]|\r?\n)/;
const shortestNumber = Math.min(...numberFormats.map(({ lengths }) => lengths[0]));
const longestNumber = Math.max(...numberFormats.map(({ lengths }) => lengths[1]));
// How far back a label, a phone's "+" or a link's parameter is looked for.
const contextLength = 40;

// What a number of common shape (all digits, up to 20) is when a text names it so: an order, an
// invoice, a customer, a phone, a payment. A tracking number is taken only when no such word, with
// at most two short words after it ("Your order number is"), stands before it on its line.
const otherNumberLabel =
  /(?<![A-Z])(?:order|ordre|bestel|bestilling|pedido|encomenda|beställning|invoice|faktura|factuur|fatura|customer|kunde|klant|cliente|kund|account|konto|ref|referen[cs]e|referanse|referência|sku|ean|ocr|kid|iban|card|kort|kaart|cartão|cartao|phone|tel|telefon|telefoon|telefone|mobil|mobile|fax|คำสั่งซื้อ|โทร|เบอร์|บัตร)[A-Z]*[^\n\dA-Z]{0,6}(?:(?:no|nr|number|nummer|numero|número|id|n\.?[º°o])\.?[^\n\dA-Z]{0,6})?(?:\p{L}{1,3}[^\n\d\p{L}]{1,6}){0,2}$/iu;
// A phone number starts with its country's "+", or is written with the trunk "0" and nine digits.
const phonePrefix = /\+[\d \u00a0()-]*$/;
const nationalPhone = /^0\d{9}$/;
// A link's parameter or path that names a tracking number, up to the number (or a list of them).
const trackingParameter = /(?:track|trk|awb|label|shipment|consignment)[^\s?&=/]*[=/][^\s?&=/]*$/i;
// An IBAN as printed: its country and check digits, then groups of four and a shorter last one.
const ibanStart = /^[A-Z]{2}\d{2}$/;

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

/**
 * What the formats make of a compact number: one of a shape hardly anything else has, one of a
 * common shape (all digits, up to 20) with a right check digit, or none.
 */
function shapeOf(number: string): 'distinct' | 'common' | undefined {
  let common = false;
  for (const { format, verdict } of formatsOf(number)) {
    if (verdict === 'none' || verdict === 'wrong check digit') continue;
    if (format.distinctShape(number)) return 'distinct';
    common ||= verdict === 'sure';
  }
  return common ? 'common' : undefined;
}

/** Whether the text before a number, on its line, names it as something else or puts it in a link. */
function namedOtherwise(before: string): boolean {
  if (phonePrefix.test(before) || otherNumberLabel.test(before)) return true;
  // Inside a link a common number counts only as the value of a parameter that names it.
  const word = /\S*$/.exec(before)![0];
  return /\/\/|[?&=]/.test(word) && !trackingParameter.test(word);
}

/** The parts of a run that make an IBAN, which holds no tracking number. */
function ibanParts(parts: readonly string[], glued: readonly boolean[]): boolean[] {
  const inIban = parts.map(() => false);
  for (let start = 0; start < parts.length; start += 1) {
    if (!ibanStart.test(parts[start]!)) continue;
    let end = start;
    let length = parts[start]!.length;
    while (end + 1 < parts.length && glued[end + 1] && /^[A-Z0-9]{1,4}$/.test(parts[end + 1]!)) {
      end += 1;
      length += parts[end]!.length;
      if (parts[end]!.length < 4) break;
    }
    if (length >= 15 && length <= 34) inIban.fill(true, start, end + 1);
  }
  return inIban;
}

/** The tracking numbers a text holds, in the order they appear, each once. */
export function findTrackingNumbers(text: string): string[] {
  const found: string[] = [];
  // A percent-escape in a link (a list's "%2C") parts numbers as the character it stands for does.
  const plain = text.replace(/%[0-9A-F]{2}/gi, ',');
  for (const run of plain.matchAll(printedRun)) {
    const pieces = run[0].toUpperCase().split(separator);
    const parts = pieces.filter((_, index) => index % 2 === 0);
    // Whether each part follows the one before it on the same line.
    const glued = parts.map((_, index) => index > 0 && !pieces[index * 2 - 1]!.endsWith('\n'));
    const partStarts: number[] = [];
    let offset = run.index;
    for (const [index, piece] of pieces.entries()) {
      if (index % 2 === 0) partStarts.push(offset);
      offset += piece.length;
    }
    const inIban = ibanParts(parts, glued);
    // The longest number that starts at each part, then on past it.
    for (let start = 0; start < parts.length; start += 1) {
      if (inIban[start]) continue;
      // Digits glued before it make a number of common shape part of some other number.
      const digitsBefore = glued[start]! && /\d/.test(parts[start - 1]!);
      let commonAllowed: boolean | undefined;
      let joined = '';
      let oneLine = true;
      let longest: { number: string; end: number } | undefined;
      for (let end = start; end < parts.length && !inIban[end]; end += 1) {
        if (end > start && !glued[end]) {
          // A number goes on past a line break only where the line's end is none by itself.
          if (longest !== undefined) break;
          oneLine = false;
        }
        joined += parts[end];
        if (joined.length > longestNumber) break;
        if (joined.length < shortestNumber) continue;
        const shape = shapeOf(joined);
        if (shape === 'distinct') longest = { number: joined, end };
        // A number of common shape is printed whole on one line, apart from other digits.
        if (shape !== 'common' || digitsBefore || !oneLine) continue;
        // A grouped number ends where its groups do.
        const groups = parts.slice(start, end + 1);
        if (groups.length > 1 && glued[end + 1] && /^\d+$/.test(parts[end + 1]!)) continue;
        if (nationalPhone.test(joined) || !printedAsANumber(groups)) continue;
        commonAllowed ??= !namedOtherwise(
          plain.slice(Math.max(0, partStarts[start]! - contextLength), partStarts[start]),
        );
        if (commonAllowed) longest = { number: joined, end };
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
        // Without a GS after it the ZIP code is 5 digits, or 9 (ZIP+4) where 5 leave no number.
        const afterZip5 = postcode.slice(5);
        candidates.push(findTrackingNumbers(afterZip5).length > 0 ? afterZip5 : postcode.slice(9));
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
  // An element string read to its end holds only what its fields give: its digits taken whole
  // would read an SSCC behind its "00" as some other number.
  if (found.length > 0 || (candidates !== undefined && (marked || data.startsWith('00')))) {
    return found;
  }
  return findTrackingNumbers(data.replaceAll(groupSeparator, ' '));
}
