import { type NumberFormat, numberFormats } from './formats';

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
}

/** The number as formats are written: no spaces or dashes, in capitals. */
function compactNumber(typed: string): string {
  return typed.replace(/[\s\p{Pd}]/gu, '').toUpperCase();
}

type Verdict = 'sure' | 'likely' | 'wrong check digit' | 'none';

function verdictOf(format: NumberFormat, number: string): Verdict {
  if (!format.shape.test(number)) return 'none';
  if (format.check === undefined) return 'likely';
  if (format.check.right(number)) return 'sure';
  return format.check.distinctShape ? 'wrong check digit' : 'none';
}

/** Which carriers a typed tracking number may belong to, read from its format alone. */
export function readTrackingNumber(typed: string): NumberReading {
  const number = compactNumber(typed);
  const sureOf = new Map<string, boolean>();
  let wrongCheckDigit = false;
  for (const format of numberFormats) {
    const verdict = verdictOf(format, number);
    if (verdict === 'none') continue;
    wrongCheckDigit ||= verdict === 'wrong check digit';
    for (const code of format.carriers(number)) {
      sureOf.set(code, sureOf.get(code) === true || verdict === 'sure');
    }
  }
  const matches = [...sureOf].map(([code, sure]) => ({ code, sure }));
  matches.sort((a, b) => Number(b.sure) - Number(a.sure));
  return { matches, mistyped: wrongCheckDigit && !matches.some((match) => match.sure) };
}
