// The shape every tracking number format takes, and Kestora's own formats for the European and Asian
// posts and couriers, each with where its rules are published. A number reaches them without spaces
// and dashes, in capitals.
import { gs1CheckDigit, identcodeCheckDigit } from './checkDigits';
import { lengthRange } from './lengthRange';

export interface NumberFormat {
  shape: RegExp;
  /** The shortest and longest numbers of the shape: a quick test before the pattern's. */
  lengths: readonly [min: number, max: number];
  /** Whether the values the format lists (an S10 number's country) are among them; absent: any. */
  listed?: (number: string) => boolean;
  /** Whether the check digit is right; absent where the format publishes none. */
  check?: (number: string) => boolean;
  /**
   * Hardly anything else has the number's shape: a wrong check digit means a slip of the finger, and
   * a format without one may be taken from a text.
   */
  distinctShape: (number: string) => boolean;
  /** The carriers of a number of this shape, by the tracking service's codes. */
  carriers: (number: string) => readonly string[];
  /** The carrier's tracking page, `%s` standing for the number. */
  trackingUrl?: string;
  /** The sending country (ISO 3166-1) of a number whose country's post carries it. */
  postCountry?: (number: string) => string | undefined;
}

/** A format with its lengths read from its shape. */
export function numberFormat(format: Omit<NumberFormat, 'lengths'>): NumberFormat {
  return { ...format, lengths: lengthRange(format.shape.source) };
}

/** The last character is the digit `compute` gives for the characters from `start` to it. */
const lastDigitOf =
  (compute: (data: string) => number, start = 0) =>
  (number: string) =>
    Number(number.at(-1)) === compute(number.slice(start, -1));

const carriedBy =
  (...codes: string[]) =>
  () =>
    codes;

const always = () => true;
const never = () => false;

export const ownFormats: readonly NumberFormat[] = [
  // DHL Paket: 12-digit Identcode with Deutsche Post's 4-9 check digit.
  {
    shape: /^\d{12}$/,
    check: lastDigitOf(identcodeCheckDigit),
    distinctShape: never,
    carriers: carriedBy('DHL-PAKET'),
  },
  // DHL Paket: GS1 SSCC under Deutsche Post DHL's company prefix 340434, with or without the "00"
  // application identifier; GS1 mod-10 check digit.
  {
    shape: /^(00)?340434\d{12}$/,
    check: lastDigitOf(gs1CheckDigit),
    distinctShape: always,
    carriers: carriedBy('DHL-PAKET'),
  },
  // Bring and Posten Norge parcels: GS1 SSCC under a GS1 Norway company prefix (70), GS1 mod-10.
  {
    shape: /^(00)?\d70\d{15}$/,
    check: lastDigitOf(gs1CheckDigit),
    distinctShape: never,
    carriers: carriedBy('bring', 'posten-norge'),
  },
  // PostNord Sverige parcels: GS1 SSCC under a GS1 Sweden company prefix (73), GS1 mod-10.
  {
    shape: /^(00)?\d73\d{15}$/,
    check: lastDigitOf(gs1CheckDigit),
    distinctShape: never,
    carriers: carriedBy('POSTNORD'),
  },
  // PostNL 3S barcode: "3S", the sender's 4-letter customer code, a serial; no check digit.
  { shape: /^3S[A-Z]{4}\d{7,9}$/, distinctShape: always, carriers: carriedBy('postnl-3s') },
  // Cainiao (AliExpress) logistics numbers: "LP" and 14 digits; no check digit.
  { shape: /^LP\d{14}$/, distinctShape: always, carriers: carriedBy('cainiao') },
  // YunExpress waybill numbers: "YT" and 16 digits; no check digit.
  { shape: /^YT\d{16}$/, distinctShape: always, carriers: carriedBy('yunexpress') },
  // 4PX numbers: "4PX", the serial digits, "CN"; no check digit.
  { shape: /^4PX\d{10,15}CN$/, distinctShape: always, carriers: carriedBy('4px') },
  // SF Express waybill numbers: "SF" and 12 or 13 digits; no check digit.
  { shape: /^SF\d{12,13}$/, distinctShape: always, carriers: carriedBy('SF-EXPRESS') },
].map(numberFormat);
