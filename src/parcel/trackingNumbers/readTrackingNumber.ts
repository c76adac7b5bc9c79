import type { NumberFormat } from './formats';
import { numberFormats } from './numberFormats';

export interface CarrierMatch {
  /** The carrier's code as the tracking service's carrier list names it. */
  code: string;
  /** The number has the carrier's format and its check digit is right. */
  sure: boolean;
}

export interface NumberReading {
  /** The carriers whose formats the number has, the sure ones first. */
  matches: CarrierMatch[];
  /** A format that only this kind of number has, with a wrong check digit, and nothing sure. */
  mistyped: boolean;
  /**
   * The sending country (ISO 3166-1) of a number its country's post carries, with a right check
   * digit (a UPU S10 number), whether or not the carrier list knows that post.
   */
  postCountry: string | undefined;
}

/** The number as formats are written: no spaces or dashes, in capitals. */
export function compactNumber(typed: string): string {
  return typed.replace(/[\s\p{Pd}]/gu, '').toUpperCase();
}

type Verdict = 'sure' | 'likely' | 'wrong check digit' | 'none';

function verdictOf(format: NumberFormat, number: string): Verdict {
  const [min, max] = format.lengths;
  if (number.length < min || number.length > max || !format.shape.test(number)) return 'none';
  if (format.listed?.(number) === false) return 'none';
  if (format.check === undefined) return 'likely';
  if (format.check(number)) return 'sure';
  return format.distinctShape(number) ? 'wrong check digit' : 'none';
}

/** The formats a compact number has, each with its verdict. */
export function formatsOf(number: string): { format: NumberFormat; verdict: Verdict }[] {
  return numberFormats.flatMap((format) => {
    const verdict = verdictOf(format, number);
    return verdict === 'none' ? [] : [{ format, verdict }];
  });
}

/** Which carriers a typed tracking number may belong to, read from its format alone. */
export function readTrackingNumber(typed: string): NumberReading {
  const number = compactNumber(typed);
  const sureOf = new Map<string, boolean>();
  let wrongCheckDigit = false;
  let postCountry: string | undefined;
  for (const { format, verdict } of formatsOf(number)) {
    wrongCheckDigit ||= verdict === 'wrong check digit';
    if (verdict === 'sure') postCountry ??= format.postCountry?.(number);
    for (const code of format.carriers(number)) {
      sureOf.set(code, sureOf.get(code) === true || verdict === 'sure');
    }
  }
  const matches = [...sureOf].map(([code, sure]) => ({ code, sure }));
  matches.sort((a, b) => Number(b.sure) - Number(a.sure));
  const mistyped =
    wrongCheckDigit && !matches.some((match) => match.sure) && postCountry === undefined;
  return { matches, mistyped, postCountry };
}
