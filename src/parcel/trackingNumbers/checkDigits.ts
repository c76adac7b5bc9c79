// The check digit schemes that tracking number formats publish. Each takes the number's digits (and
// letters, where the scheme reads them) in the order printed, the check digit left out.

/** A digit counts as itself; a letter as (its code - 3) mod 10, as UPS and the mod-10 formats read them. */
const characterValue = (character: string): number =>
  character >= '0' && character <= '9'
    ? Number(character)
    : (character.toUpperCase().charCodeAt(0) - 3) % 10;

const values = (characters: string) => [...characters].map(characterValue);

/** UPU S10 standard: weights 8 6 4 2 3 5 9 7, modulus 11; a remainder giving 10 is 0, giving 11 is 5. */
export function s10CheckDigit(serial: string): number {
  const check = 11 - (weightedSum(serial, [8, 6, 4, 2, 3, 5, 9, 7]) % 11);
  if (check === 10) return 0;
  return check === 11 ? 5 : check;
}

/**
 * Mod 10 with one weight for the characters at even places from the left (the first at place 0) and
 * another for the odd places: the complement of the weighted sum to the next ten.
 */
export function mod10CheckDigit(characters: string, evens: number, odds: number): number {
  const sum = values(characters).reduce(
    (total, value, index) => total + value * (index % 2 === 0 ? evens : odds),
    0,
  );
  return (10 - (sum % 10)) % 10;
}

/** The sum of each character's value times its weight, the weights repeated as far as needed. */
function weightedSum(characters: string, weights: readonly number[]): number {
  return values(characters).reduce(
    (total, value, index) => total + value * weights[index % weights.length]!,
    0,
  );
}

/** The weighted sum taken modulo one number and then another (FedEx's mod 11 then 10). */
export function weightedModuloCheckDigit(
  digits: string,
  weights: readonly number[],
  modulo1: number,
  modulo2: number,
): number {
  return (weightedSum(digits, weights) % modulo1) % modulo2;
}

/**
 * GS1 General Specifications' mod-10 (SSCC, GTIN, and the USPS and FedEx Ground numbers built on
 * them): weights 3 and 1 alternating from the rightmost digit, which weighs 3.
 */
export function gs1CheckDigit(digits: string): number {
  return digits.length % 2 === 1 ? mod10CheckDigit(digits, 3, 1) : mod10CheckDigit(digits, 1, 3);
}

/** Mod 7: the serial, read as one number, modulo 7 (DHL Express waybills). */
export function mod7CheckDigit(digits: string): number {
  // Serials may pass 2^53; the remainder is taken digit by digit.
  return [...digits].reduce((rest, digit) => (rest * 10 + Number(digit)) % 7, 0);
}

/** Deutsche Post Identcode (DHL Paket's 12-digit numbers): weights 4 and 9 from the left, mod 10. */
export function identcodeCheckDigit(digits: string): number {
  return mod10CheckDigit(digits, 4, 9);
}
