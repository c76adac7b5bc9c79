// The tracking number formats Kestora knows offline, each with where its rules are published. A
// number reaches them without spaces and dashes, in capitals.
import {
  dhlExpressCheckDigit,
  fedexExpressCheckDigit,
  gs1CheckDigit,
  identcodeCheckDigit,
  s10CheckDigit,
  upsCheckDigit,
} from './checkDigits';
import { s10Carriers } from './s10Posts';

export interface CheckDigit {
  right: (number: string) => boolean;
  /** Hardly anything else has the format's shape, so a wrong digit means a slip of the finger. */
  distinctShape: boolean;
}

export interface NumberFormat {
  shape: RegExp;
  /** Absent where the format publishes none. */
  check?: CheckDigit;
  /** The carriers of a number of this shape, by the tracking service's codes. */
  carriers: (number: string) => readonly string[];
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

export const numberFormats: readonly NumberFormat[] = [
  // UPU S10 standard: service indicator, 8-digit serial, check digit, sending country.
  {
    shape: /^[A-Z]{2}\d{9}[A-Z]{2}$/,
    check: {
      right: (number) => Number(number[10]) === s10CheckDigit(number.slice(2, 10)),
      distinctShape: true,
    },
    carriers: (number) => s10Carriers(number.slice(0, 2), number.slice(11)),
  },
  // UPS tracking number check digit: "1Z", shipper, service, package, check digit over all after 1Z.
  {
    shape: /^1Z[A-Z0-9]{15}\d$/,
    check: { right: lastDigitOf(upsCheckDigit, 2), distinctShape: true },
    carriers: carriedBy('ups'),
  },
  // FedEx Express 12-digit airbill number, mod-11 check digit.
  {
    shape: /^\d{12}$/,
    check: { right: lastDigitOf(fedexExpressCheckDigit), distinctShape: false },
    carriers: carriedBy('fedex'),
  },
  // FedEx Ground label layout specification: 15 digits, mod-10 check digit.
  {
    shape: /^\d{15}$/,
    check: { right: lastDigitOf(gs1CheckDigit), distinctShape: false },
    carriers: carriedBy('fedex'),
  },
  // FedEx Ground "96" barcode, 22 digits: the mod-10 check digit covers the 14-digit serial.
  {
    shape: /^96\d{20}$/,
    check: { right: lastDigitOf(gs1CheckDigit, 7), distinctShape: true },
    carriers: carriedBy('fedex'),
  },
  // FedEx SmartPost, 20 digits printed without their "92" application identifier, which the mod-10
  // check digit still covers. An SSCC (starting 00) is not one.
  {
    shape: /^(?!00)\d{20}$/,
    check: { right: (number) => lastDigitOf(gs1CheckDigit)(`92${number}`), distinctShape: false },
    carriers: carriedBy('fedex'),
  },
  // USPS Intelligent Mail package barcode (Publication 199): 22 digits from 91-95, mod-10.
  {
    shape: /^9[1-5]\d{20}$/,
    check: { right: lastDigitOf(gs1CheckDigit), distinctShape: true },
    carriers: carriedBy('usps'),
  },
  // USPS 20-digit numbers (Publication 199, Publication 91): the mod-10 check digit over the digits
  // as printed, or with the "91" identifier that the label leaves out.
  {
    shape: /^(?!00)\d{20}$/,
    check: {
      right: (number) =>
        lastDigitOf(gs1CheckDigit)(number) || lastDigitOf(gs1CheckDigit)(`91${number}`),
      distinctShape: false,
    },
    carriers: carriedBy('usps'),
  },
  // DHL Express waybill: 10 digits, the last the other nine modulo 7.
  {
    shape: /^\d{10}$/,
    check: { right: lastDigitOf(dhlExpressCheckDigit), distinctShape: false },
    carriers: carriedBy('dhl'),
  },
  // DHL Paket: 12-digit Identcode with Deutsche Post's 4-9 check digit.
  {
    shape: /^\d{12}$/,
    check: { right: lastDigitOf(identcodeCheckDigit), distinctShape: false },
    carriers: carriedBy('DHL-PAKET'),
  },
  // DHL Paket: GS1 SSCC under Deutsche Post DHL's company prefix 340434, with or without the "00"
  // application identifier; GS1 mod-10 check digit.
  {
    shape: /^(00)?340434\d{12}$/,
    check: { right: lastDigitOf(gs1CheckDigit), distinctShape: true },
    carriers: carriedBy('DHL-PAKET'),
  },
  // Bring and Posten Norge parcels: GS1 SSCC under a GS1 Norway company prefix (70), GS1 mod-10.
  {
    shape: /^(00)?\d70\d{15}$/,
    check: { right: lastDigitOf(gs1CheckDigit), distinctShape: false },
    carriers: carriedBy('bring', 'posten-norge'),
  },
  // PostNord Sverige parcels: GS1 SSCC under a GS1 Sweden company prefix (73), GS1 mod-10.
  {
    shape: /^(00)?\d73\d{15}$/,
    check: { right: lastDigitOf(gs1CheckDigit), distinctShape: false },
    carriers: carriedBy('POSTNORD'),
  },
  // PostNL 3S barcode: "3S", the sender's 4-letter customer code, a serial; no check digit.
  { shape: /^3S[A-Z]{4}\d{7,9}$/, carriers: carriedBy('postnl-3s') },
  // Cainiao (AliExpress) logistics numbers: "LP" and 14 digits; no check digit.
  { shape: /^LP\d{14}$/, carriers: carriedBy('cainiao') },
  // YunExpress waybill numbers: "YT" and 16 digits; no check digit.
  { shape: /^YT\d{16}$/, carriers: carriedBy('yunexpress') },
  // 4PX numbers: "4PX", the serial digits, "CN"; no check digit.
  { shape: /^4PX\d{10,15}CN$/, carriers: carriedBy('4px') },
  // SF Express waybill numbers: "SF" and 12 or 13 digits; no check digit.
  { shape: /^SF\d{12,13}$/, carriers: carriedBy('SF-EXPRESS') },
];
