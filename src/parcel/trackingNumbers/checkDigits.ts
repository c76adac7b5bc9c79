// The check digit schemes that tracking number formats publish. Each takes the number's digits (and
// letters, where the scheme reads them) in the order printed, the check digit left out.

const digitValues = (digits: string) => [...digits].map(Number);

/** UPU S10 standard: weights 8 6 4 2 3 5 9 7, modulus 11; a remainder giving 10 is 0, giving 11 is 5. */
export function s10CheckDigit(serial: string): number {
  const weights = [8, 6, 4, 2, 3, 5, 9, 7];
  const sum = digitValues(serial).reduce(
    (total, digit, index) => total + digit * weights[index]!,
    0,
  );
  const check = 11 - (sum % 11);
  if (check === 10) return 0;
  return check === 11 ? 5 : check;
}

/**
 * GS1 General Specifications' mod-10 (SSCC, GTIN, and the USPS and FedEx Ground numbers built on
 * them): weights 3 and 1 alternating from the rightmost digit, which weighs 3.
 */
export function gs1CheckDigit(digits: string): number {
  const sum = digitValues(digits)
    .reverse()
    .reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

/** UPS tracking number check digit: letters count as (code - 3) mod 10, every second one doubled. */
export function upsCheckDigit(characters: string): number {
  const sum = [...characters].reduce((total, character, index) => {
    const value = /\d/.test(character) ? Number(character) : (character.charCodeAt(0) - 3) % 10;
    return total + value * (index % 2 === 1 ? 2 : 1);
  }, 0);
  return (10 - (sum % 10)) % 10;
}

/** FedEx Express 12-digit check digit: weights 3 1 7 from the left, modulus 11, a 10 counting as 0. */
export function fedexExpressCheckDigit(digits: string): number {
  const weights = [3, 1, 7];
  const sum = digitValues(digits).reduce(
    (total, digit, index) => total + digit * weights[index % 3]!,
    0,
  );
  return (sum % 11) % 10;
}

/** DHL Express waybill: the check digit is the serial, read as a number, modulo 7. */
export function dhlExpressCheckDigit(digits: string): number {
  return Number(digits) % 7;
}

/** Deutsche Post Identcode (DHL Paket's 12-digit numbers): weights 4 and 9 from the left, mod 10. */
export function identcodeCheckDigit(digits: string): number {
  const sum = digitValues(digits).reduce(
    (total, digit, index) => total + digit * (index % 2 === 0 ? 4 : 9),
    0,
  );
  return (10 - (sum % 10)) % 10;
}
